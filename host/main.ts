import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AgentRegistry } from '../services/agentRegistry';
import { AgentStorageService } from '../services/agentStorage';
import { settleInterruptedRestore } from '../services/backup/backup';
import { createChatHistoryService } from '../services/history/createChatHistoryService';
import { indexExistingHistory } from '../services/memory/contextIndexing';
import { configureEmbeddings, shutDownEmbeddings } from '../services/memory/embeddingService';
import { closeVectorStorage, initVectorStorage, vectorIndex } from '../services/memory/vectorStorage';
import { osKeychain } from '../system/keychain';
import { McpClientManager, mcpTimeouts } from '../services/mcp/mcpClientManager';
import { McpSecrets } from '../services/mcp/mcpSecrets';
import { McpStorageService } from '../services/mcp/mcpStorage';
import { SettingsStore } from '../services/settingsStore';
import { startUpdateChecker } from '../services/updateChecker';
import type { SetAsideFile } from '../types/settings';
import { createHandlers } from './bridge/router';
import { installationValues, loadInstallation } from './config';
import type { HostContext, MainWindow } from './context';
import { errorLogPath, logError, setErrorLogTarget } from './errorLog';
import { errorMessage } from '../types/errors';
import { readGatewayKey, storeGatewayKey } from './gatewayKey';
import { app } from './shell/app';
import { findBrowser } from './shell/browser';
import { showErrorBox } from './shell/dialog';
import { openPath } from './shell/openPath';
import { PreviewDocuments, sourceOrigin } from './shell/preview';
import { BrowserWindow } from './shell/window';
import { slots } from './slots';
import { notifyDesktop, reportStartFailure } from './startFailure';
import { bareVersion, shellVersions } from './systemInfo';
import { storageNoticeBoard } from './storageNotices';
import { noticedKeychain } from './keychainNotice';

const APP_NAME = 'Mirvex Platform';
const here = path.dirname(fileURLToPath(import.meta.url));

// `--store-gateway-key` is a command of its own: it stores the key and exits.
if (app.args.storeGatewayKey) process.exit(await storeGatewayKey(process.stdin, osKeychain));

// Module load, in this order.

// 1. The application's name.
app.setName(APP_NAME);

// 2. Development mode: only a host running from its sources.
const isDev = !app.isPackaged;

// 3. The process-wide handlers. A console whose reader went away (a closed
// terminal or pipe) fails every write; that must not become an uncaught
// exception that logs itself to the console again, for ever.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
setErrorLogTarget(app.getPath('userData'), app.isPackaged);
process.on('uncaughtException', (error) => {
  logError('uncaughtException', error);
  if (app.isPackaged) {
    showErrorBox(APP_NAME, `Unexpected error:\n\n${errorMessage(error)}\n\nCheck main-error.log in AppData.`);
  }
});
process.on('unhandledRejection', (reason) => logError('unhandledRejection', reason));

// 4. Every service slot starts empty; the settings store opens now.
// No process this host starts inherits the gateway key.
const keyFromEnv = { MIRVEX_GATEWAY_KEY: process.env.MIRVEX_GATEWAY_KEY };
delete process.env.MIRVEX_GATEWAY_KEY;
let gatewayKey: Promise<string> | undefined;
shellVersions.shell = app.getVersion();
const notices = storageNoticeBoard(errorLogPath(), () => app.pageRequests.noticesChanged());
const keychain = noticedKeychain(osKeychain, notices, logError);
/** A store's problems go to the error log in every build; a file set aside at start is also told to the page. */
const storeLog = (label: string) => (line: string, setAside?: SetAsideFile) => {
  logError(label, line, true);
  if (setAside) notices.setAside(setAside);
};
const store = new SettingsStore(app.getPath('userData'), storeLog('Settings'));
const installation = loadInstallation(app.getPath('userData'));
let mainWindow: MainWindow | undefined;

// 5. Start-up runs once the shell is ready.
app.whenReady().then(onAppReady).catch(startupFailed);

// 6. The quit rules.
app.on('before-quit', () => {
  const manager = slots.mcpManager;
  if (!manager) return;
  slots.mcpManager = undefined;
  manager.disconnectAll().catch((error: unknown) => logError('mcp:disconnectAll', error));
});
app.on('window-all-closed', () => {
  app.quit();
  slots.history?.close();
  closeVectorStorage();
  slots.updateChecker?.stop();
  slots.updateChecker = undefined;
});

// The embedding model is released at every quit, and the process ends only
// after its workers: one ended in the middle of a run aborts the process.
app.addResource({ close: shutDownEmbeddings });

// 7. The bridge handlers, served once the shell is ready.
const previews = new PreviewDocuments();
const ctx: HostContext = {
  userDataDir: app.getPath('userData'),
  isPackaged: app.isPackaged,
  version: app.getVersion(),
  settings: store,
  keychain,
  config: installationValues(installation),
  gatewayKey: () => (gatewayKey ??= readGatewayKey(keychain, keyFromEnv)),
  slots,
  previews,
  mainWindow: () => mainWindow,
  pageConnected: () => app.pageRequests.pageConnected(),
  requestFromPage: (request) => app.pageRequests.request(request),
  pageReply: (reply) => app.pageRequests.reply(reply),
  logError,
  quit: () => app.quit(),
  notices,
};
app.serveBridge({
  handlers: createHandlers(ctx),
  page: isDev ? { kind: 'vite', root: path.join(here, '..') } : { kind: 'built', distDir: path.join(here, '..', '..', 'dist') },
  platform: os.platform(),
  gatewayBaseUrl: installation.MIRVEX_GATEWAY_BASE_URL,
  // a malformed address is the sign-in screen's to report, not a failed start
  connectSources: URL.canParse(installation.MIRVEX_GATEWAY_BASE_URL) ? [new URL(installation.MIRVEX_GATEWAY_BASE_URL).origin] : [],
  preview: { documents: previews, scriptSources: [...sourceOrigin(ctx.config.scriptCdn), ...sourceOrigin(ctx.config.cssPlayScript)] },
});

async function onAppReady(): Promise<void> {
  // 1. The user-data folder; the conversation database is "chat-history.db" in it.
  const dbPath = path.join(app.getPath('userData'), 'chat-history.db');

  // 2. Conversation store. A fallback to memory loses conversations at exit, so its reason is written down in every build.
  slots.history = await createChatHistoryService(dbPath, (label, error) => {
    logError(label, error, true);
    notices.notSaving(error);
  });

  // 3. Vector index; the embedding model loads on first use.
  const userData = app.getPath('userData');
  configureEmbeddings({
    modelsDir: installation.MIRVEX_MODELS_DIR || path.join(userData, 'models'),
    offline: installation.MIRVEX_MODELS_OFFLINE === '1',
  });
  // Derived data: when it cannot open, the host runs on and folder memory answers nothing.
  await initVectorStorage(userData).catch((error: unknown) => logError('vectorStorage', error));
  slots.vectors = vectorIndex(userData);

  // A restore cut short by the last exit is finished, or what it staged is
  // dropped, before anything reads the stores; so the agent store opens here.
  const agentStore = new AgentStorageService(app.getPath('userData'), keychain, storeLog('Agents'));
  await settleInterruptedRestore(store, { history: slots.history, agentStore, vectors: slots.vectors }, logError);

  // 4. Background re-index of filed conversations, not awaited; failures are logged under "contextIndexing".
  indexExistingHistory(userData, slots.history, store).catch((error: unknown) => logError('contextIndexing', error));

  // 5. Agent store, seeded with the built-in agents.
  agentStore.seedBuiltInAgentsIfNeeded();
  slots.agentStore = agentStore;

  // 6. Agent registry with the built-in executors.
  const agentRegistry = new AgentRegistry(agentStore);
  agentRegistry.registerBuiltIn({ keychain, webFetchLocal: installation.MIRVEX_WEB_FETCH_LOCAL === '1' });
  slots.agentRegistry = agentRegistry;

  // 7. MCP server store and client manager; auto-connect awaited.
  const mcpStore = new McpStorageService(app.getPath('userData'), storeLog('MCP'));
  const mcpManager = new McpClientManager(mcpStore, app.getVersion(), mcpTimeouts(process.env), console.warn, new McpSecrets(keychain, (line) => logError('mcp:secrets', line)));
  // the quit does not wait for the clients, so no stdio server may outlive this process
  process.on('exit', () => mcpManager.endChildren());
  slots.mcpStore = mcpStore;
  slots.mcpManager = mcpManager;
  await mcpManager.autoConnectAll();

  // 8. The main window.
  await createWindow();

  // 9. The application menu lives in the page (AppMenu); nothing to install here.

  // 10. The macOS About panel options.

  // 11. Update checker, with the action handler of its notification's buttons.
  slots.updateChecker = startUpdateChecker({
    currentVersion: app.getVersion(),
    userDataDir: app.getPath('userData'),
    releaseServer: installation.MIRVEX_RELEASE_SERVER,
    hashServer: installation.MIRVEX_HASH_SERVER,
    platform: process.platform,
    arch: process.arch,
    isDev,
    fetch,
    notify: (request) => app.pageRequests.deliver(request),
    openPath,
    quit: () => app.quit(),
  });

  // 12. The activate rule: another launch on this folder brings the window forward, or opens one.
  app.on('activate', () => {
    if (mainWindow) void mainWindow.focus();
    // the host runs on: the page can still be opened at the printed address
    else if (!app.isQuitting) createWindow().catch((error: unknown) => logError('createWindow', error));
  });
}

/** Opens the main window on the page; with `--no-window` or no browser the address printed here is the way in. */
async function createWindow(): Promise<void> {
  console.log(`${APP_NAME} ready: ${app.page.url}`);
  if (app.args.noWindow) return;
  const browser = findBrowser(installation.MIRVEX_BROWSER);
  if (!browser) {
    console.log('[Shell] No Chromium, Chrome or Edge found (set MIRVEX_BROWSER); open the address above in a browser');
    return;
  }
  // a window that cannot be opened fails the start, as any start-up step does
  const window = await BrowserWindow.open({
    browser,
    url: `${app.page.server.origin}/`,
    token: app.page.token,
    profileDir: path.join(app.getPath('userData'), 'browser-profile'),
    width: 1400,
    height: 900,
    minWidth: 1000,
    minHeight: 600,
    backgroundColor: '#1e1e2e',
    devTools: isDev,
  }).catch((error: unknown) => {
    throw new Error(`The window could not be opened: ${errorMessage(error)}`, { cause: error });
  });
  shellVersions.engine = bareVersion(window.engineVersion);
  mainWindow = window;
  app.addWindow(window);
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = undefined;
    app.windowClosed(window);
  });
}

/** The page that would draw the error box may not exist: the failure gets a window of its own, or the console and a notification. */
function startupFailed(error: unknown): void {
  logError('whenReady', error, true);
  const failure = { title: `${APP_NAME} failed to start`, message: errorMessage(error), logPath: errorLogPath() };
  const browser = app.args.noWindow ? undefined : findBrowser(installation.MIRVEX_BROWSER);
  void reportStartFailure(failure, {
    openWindow: browser ? (url) => openFailureWindow(browser, url) : undefined,
    print: (text) => console.error(text),
    notify: notifyDesktop,
  }).finally(() => app.quit(1));
}

/**
 * Resolves when the user closes the window; it is no main window, so its closing does not run the quit rules.
 * When the user-data folder is the very thing that failed, the browser gets a temporary profile.
 */
async function openFailureWindow(browser: string, url: string): Promise<void> {
  const profileDir = path.join(app.getPath('userData'), 'browser-profile');
  try {
    fs.mkdirSync(profileDir, { recursive: true });
  } catch {
    const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-failure-'));
    try {
      return await showFailureWindow(browser, url, temporary);
    } finally {
      fs.rmSync(temporary, { recursive: true, force: true });
    }
  }
  await showFailureWindow(browser, url, profileDir);
}

async function showFailureWindow(browser: string, url: string, profileDir: string): Promise<void> {
  const window = await BrowserWindow.open({
    browser,
    url,
    profileDir,
    width: 720,
    height: 420,
    minWidth: 480,
    minHeight: 300,
    backgroundColor: '#1e1e2e',
    devTools: false,
  });
  await new Promise<void>((resolve) => (window.closed ? resolve() : window.once('closed', resolve)));
}
