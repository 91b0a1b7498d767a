import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsStore } from '../services/settingsStore';
import { parseArgs } from './args';
import { createHandlers } from './bridge/router';
import { loadInstallation, pageConfig } from './config';
import type { HostContext, MainWindow } from './context';
import { startServer } from './shell/server';
import { slots } from './slots';

const APP_NAME = 'Mirvex Platform';
const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  process.title = APP_NAME;
  const args = parseArgs(process.argv.slice(2));
  const isPackaged = !args.dev;
  fs.mkdirSync(args.userDataDir, { recursive: true });

  const logError = (label: string, error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`[${label}] ${text}`);
    if (!isPackaged) return;
    try {
      fs.appendFileSync(path.join(args.userDataDir, 'main-error.log'), `[${new Date().toISOString()}] ${label}\n${text}\n\n`);
    } catch {
      // the console line stays the only trace
    }
  };
  process.on('uncaughtException', (error) => logError('uncaughtException', error));
  process.on('unhandledRejection', (reason) => logError('unhandledRejection', reason));

  const settings = new SettingsStore(args.userDataDir);
  const installation = loadInstallation(args.userDataDir);
  const gatewayKey = process.env.MIRVEX_GATEWAY_KEY ?? '';
  let mainWindow: MainWindow | undefined;

  const ctx: HostContext = {
    userDataDir: args.userDataDir,
    isPackaged,
    version: JSON.parse(fs.readFileSync(path.join(here, '..', '..', 'package.json'), 'utf8')).version,
    settings,
    config: pageConfig(installation, gatewayKey),
    slots,
    mainWindow: () => mainWindow,
    requestFromPage: async () => null,
    logError,
  };

  const token = crypto.randomBytes(32).toString('hex');
  const server = await startServer({
    handlers: createHandlers(ctx),
    token,
    distDir: path.join(here, '..', '..', 'dist'),
    platform: os.platform(),
    port: args.port ?? 0,
    connectSources: installation.MIRVEX_GATEWAY_BASE_URL ? [new URL(installation.MIRVEX_GATEWAY_BASE_URL).origin] : [],
  });
  console.log(`${APP_NAME} ready: ${server.origin}/#token=${token}`);
}

main().catch((error) => {
  console.error('[whenReady]', error);
  process.exit(1);
});
