import crypto from 'node:crypto';
import type { HostArgs } from '../args';
import type { AllHandlers } from '../bridge/handlers';
import { claimInstance, savedPort, savePort } from './instance';
import type { PageRequests } from './pageRequests';
import type { PreviewRoute } from './preview';
import { startServer, type BridgeServer, type PageSource } from './server';

export interface BridgeOptions {
  handlers: AllHandlers;
  page: PageSource;
  platform: string;
  /** written into the page too, so that a page opened without the token can still sign in */
  gatewayBaseUrl: string;
  connectSources: string[];
  preview: PreviewRoute;
}

/** What serving asks of the app, which hands itself in. */
export interface ServingApp {
  readonly name: string;
  readonly args: HostArgs;
  readonly pageRequests: PageRequests;
  getPath(folder: 'userData'): string;
  /** brings the window forward */
  emit(event: 'activate'): boolean;
  quit(): void;
  /** closed when the app quits */
  addResource(resource: { close(): Promise<void> }): void;
}

export interface ServedPage {
  server: BridgeServer;
  token: string;
  /** the page's address with the session token in its fragment */
  url: string;
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/**
 * Serves on the port given by `--port`, else on the one saved at the first
 * launch (chosen free then), so the page's origin stays the same. A second
 * launch on the same folder hands over to the running host and exits.
 */
export async function startServing(app: ServingApp, options: BridgeOptions): Promise<ServedPage> {
  const folder = app.getPath('userData');
  const claim = await claimInstance(folder);
  if (claim.kind === 'running') {
    console.log(`[Shell] ${app.name} is already running on port ${claim.port}; its window was brought forward`);
    process.exit(0);
  }
  const token = crypto.randomBytes(32).toString('hex');
  const listen = (port: number) =>
    startServer({ ...options, token, port, instanceSecret: claim.secret,
      onFocusRequest: () => app.emit('activate'),
      onPagesGone: () => app.pageRequests.cancelAll(),
    });

  let server: BridgeServer;
  const requested = app.args.port;
  try {
    if (requested !== undefined) {
      server = await listen(requested);
    } else {
      const saved = savedPort(folder);
      if (saved === undefined) {
        server = await listen(0);
        savePort(folder, server.port);
      } else {
        server = await listen(saved).catch(async (error: unknown) => {
          if (!isAddressInUse(error)) throw error;
          const other = await listen(0);
          console.warn(`[Shell] port ${saved} is taken by another program; serving on ${other.port} for this run`);
          return other;
        });
      }
    }
  } catch (error) {
    claim.release();
    throw error;
  }
  claim.publish(server.port);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
  app.pageRequests.attach(server);
  app.addResource({
    async close() {
      await server.close();
      claim.release();
    },
  });
  return { server, token, url: `${server.origin}/#token=${token}` };
}
