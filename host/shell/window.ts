import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { PRIVATE_FOLDER_MODE } from '../../system/privateFiles';
import { childEnv } from '../../system/childEnv';
import type { MainWindow } from '../context';
import { CdpPipe, type CdpEvent } from './cdp';

export interface WindowOptions {
  browser: string;
  /** the page's address, without the session token */
  url: string;
  /** handed to the page over the DevTools protocol, so the browser never records it in the profile;
   * absent for a page without a bridge (the start-failure page) */
  token?: string;
  /** the browser's own profile folder */
  profileDir: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  devTools: boolean;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

const START_TIMEOUT_MS = 30_000;
const MIN_SIZE_CHECK_MS = 1000;

function rgba(hex: string) {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

function launchArgs(options: WindowOptions): string[] {
  const runningAsRoot = process.getuid?.() === 0;
  return [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--window-size=${options.width},${options.height}`,
    // the browser refuses to run as root with its sandbox; never dropped for a normal user
    ...(runningAsRoot ? ['--no-sandbox'] : []),
    ...(options.devTools ? ['--auto-open-devtools-for-tabs'] : []),
    // the address with its token goes over the pipe, never on a command line others can read
    '--app=about:blank',
  ];
}

/**
 * The main window: a Chromium-family browser in app mode, driven over the
 * DevTools protocol. "closed" fires once, when its page goes away or the
 * browser ends; the browser is then ended too, with any window the page opened.
 */
export class BrowserWindow extends EventEmitter<{ closed: [] }> implements MainWindow {
  private isClosed = false;
  private readonly exited: Promise<void>;
  private readonly minSizeTimer: NodeJS.Timeout;

  private constructor(
    private readonly child: ChildProcess,
    private readonly cdp: CdpPipe,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly windowId: number,
    /** the browser's product and version, such as "Chrome/131.0.6778.85" */
    readonly engineVersion: string,
    private readonly options: WindowOptions,
  ) {
    super();
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    void this.exited.then(() => this.markClosed());
    cdp.on('event', (event) => this.onEvent(event));
    cdp.on('closed', () => this.markClosed());
    this.minSizeTimer = setInterval(() => void this.keepMinimumSize(), MIN_SIZE_CHECK_MS);
    this.minSizeTimer.unref();
  }

  static async open(options: WindowOptions): Promise<BrowserWindow> {
    fs.mkdirSync(options.profileDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const child = spawn(options.browser, launchArgs(options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: childEnv(),
    });
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const failure = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => reject(new Error(`The browser ended before its window opened (${signal ?? code}): ${stderr.trim()}`)));
      setTimeout(() => reject(new Error('The browser did not open its window in time')), START_TIMEOUT_MS).unref();
    });
    failure.catch(() => {});
    try {
      const setUp = async () => {
        const { product } = await cdp.send<{ product: string }>('Browser.getVersion');
        const targetId = await firstPage(cdp);
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
        await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(options.backgroundColor) }, sessionId);
        // scripts for new documents run only with the Page domain on
        await cdp.send('Page.enable', {}, sessionId);
        if (options.token) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: tokenScript(options.url, options.token) }, sessionId);
        await cdp.send('Page.navigate', { url: options.url }, sessionId);
        const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
        return new BrowserWindow(child, cdp, targetId, sessionId, windowId, product, options);
      };
      return await Promise.race([setUp(), failure]);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  async bounds(): Promise<Bounds> {
    const { bounds } = await this.cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds;
  }

  private setBounds(bounds: Bounds): Promise<unknown> {
    return this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  /** Restores a maximised window to its normal size, and maximises it otherwise. */
  async toggleMaximize(): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState === 'maximized') return void (await this.setBounds({ windowState: 'normal' }));
    // the browser only maximises a window that is in its normal state
    if (windowState !== 'normal') await this.restore();
    await this.setBounds({ windowState: 'maximized' });
  }

  /** Back to the normal state; the window manager takes a moment to report it. */
  private async restore(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    for (let i = 0; i < 40 && (await this.bounds()).windowState !== 'normal'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async focus(): Promise<void> {
    const { windowState } = await this.bounds();
    if (windowState === 'minimized') await this.restore();
    await this.cdp.send('Page.bringToFront', {}, this.sessionId);
  }

  /** Closes the window and ends the browser; resolves when it has ended. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.cdp.send('Browser.close').catch(() => {});
      const killer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(killer);
    }
    this.markClosed();
  }

  private onEvent(event: CdpEvent): void {
    const gone =
      (event.method === 'Target.targetDestroyed' && event.params.targetId === this.targetId) ||
      (event.method === 'Target.detachedFromTarget' && event.params.sessionId === this.sessionId);
    if (gone) void this.close();
  }

  private async keepMinimumSize(): Promise<void> {
    if (this.isClosed) return;
    try {
      const bounds = await this.bounds();
      if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      const width = Math.max(bounds.width, this.options.minWidth);
      const height = Math.max(bounds.height, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height });
    } catch {
      // the window is going away
    }
  }

  private markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    clearInterval(this.minSizeTimer);
    if (this.child.exitCode === null && this.child.signalCode === null) void this.close();
    this.emit('closed');
  }
}

/**
 * Gives the page its token in memory at every load of this window (a reload
 * included), in its own top-level document only: not in a frame, nor once
 * the window shows another origin.
 */
function tokenScript(url: string, token: string): string {
  const origin = JSON.stringify(new URL(url).origin);
  return `if (window === window.top && location.origin === ${origin}) Object.defineProperty(window, 'mirvexBridgeToken', { value: ${JSON.stringify(token)} });`;
}

/** The id of the browser's first page, waiting for it to appear. */
async function firstPage(cdp: CdpPipe): Promise<string> {
  const found = new Promise<string>((resolve) => {
    const onEvent = (event: CdpEvent) => {
      const info = event.params.targetInfo as { targetId: string; type: string } | undefined;
      if (event.method === 'Target.targetCreated' && info?.type === 'page') {
        cdp.off('event', onEvent);
        resolve(info.targetId);
      }
    };
    cdp.on('event', onEvent);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return found;
}
