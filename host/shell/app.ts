import { EventEmitter } from 'node:events';
import os from 'node:os';
import packageJson from '../../package.json';
import { parseArgs, type HostArgs } from '../args';
import { downloadsFolder } from './folders';
import { PageRequests } from './pageRequests';
import { startServing, type BridgeOptions, type ServedPage } from './serving';

export type AppFolder = 'userData' | 'temp' | 'downloads' | 'home';

export interface AppEvents {
  /** quit was requested; windows are still open */
  'before-quit': [];
  /** the last window closed while the app was not quitting */
  'window-all-closed': [];
  /** the user launched the app again; bring the window forward */
  activate: [];
}

/** Something the app closes when it quits, such as a window or the loopback server. */
export interface Closable {
  close(): Promise<void>;
}

/**
 * The application lifecycle: name, version, packaged flag, folders, "ready",
 * quit and "all windows closed". Only the shell layer knows that the window
 * is a browser and the host a plain Node process.
 */
export class ShellApp extends EventEmitter<AppEvents> {
  readonly args: HostArgs;
  readonly pageRequests = new PageRequests();
  private appName = packageJson.productName;
  private fromSources = false;
  private readonly ready = deferred();
  private bridge: BridgeOptions | undefined;
  private served: ServedPage | undefined;
  private readonly windows = new Set<Closable>();
  private readonly resources: Closable[] = [];
  private quitting = false;

  constructor(argv: string[] = process.argv.slice(2)) {
    super();
    this.args = parseArgs(argv);
  }

  get name(): string {
    return this.appName;
  }

  setName(name: string): void {
    this.appName = name;
    process.title = name;
  }

  getVersion(): string {
    return packageJson.version;
  }

  /** False only when the host runs from its sources (`npm run dev`); no flag or variable of a built host changes it. */
  get isPackaged(): boolean {
    return !this.fromSources;
  }

  /** Called by the source entry before the host module loads. */
  markRunningFromSources(): void {
    this.fromSources = true;
  }

  getPath(folder: AppFolder): string {
    switch (folder) {
      case 'userData':
        return this.args.userDataDir;
      case 'temp':
        return os.tmpdir();
      case 'downloads':
        return downloadsFolder();
      case 'home':
        return os.homedir();
    }
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** Resolves when the bridge is served (see `serveBridge`); rejects when it cannot be. */
  whenReady(): Promise<void> {
    return this.ready.promise;
  }

  /**
   * Claims this user-data folder for one host, then serves the interface and
   * the bridge. A host already running on the folder is asked to bring its
   * window forward and this process exits.
   */
  serveBridge(options: BridgeOptions): void {
    if (this.bridge) throw new Error('The bridge is already served');
    this.bridge = options;
    setImmediate(() => {
      startServing(this, options).then((served) => {
        this.served = served;
        this.ready.resolve();
      }, this.ready.reject);
    });
  }

  /** The loopback server and the page's address with its token; present once ready. */
  get page(): ServedPage {
    if (!this.served) throw new Error('The bridge is not served yet');
    return this.served;
  }

  addWindow(window: Closable): void {
    this.windows.add(window);
  }

  /** A window reports that it has closed; the last one closing emits "window-all-closed". */
  windowClosed(window: Closable): void {
    if (!this.windows.delete(window)) return;
    if (this.windows.size === 0 && !this.quitting) this.emit('window-all-closed');
  }

  hasWindows(): boolean {
    return this.windows.size > 0;
  }

  /** Closed after the windows when the app quits, last added first. */
  addResource(resource: Closable): void {
    this.resources.push(resource);
  }

  /** Emits "before-quit", closes the windows and the resources, then ends the process. */
  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    const settle = (items: Closable[]) => Promise.allSettled(items.map((item) => withTimeout(item.close(), 5000)));
    void settle([...this.windows])
      .then(async () => {
        for (const resource of [...this.resources].reverse()) await settle([resource]);
      })
      .finally(() => process.exit(exitCode));
  }
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

function withTimeout(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export const app = new ShellApp();
