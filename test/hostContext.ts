// A HostContext for handler tests: a fresh user-data folder, empty slots, no
// page and a keychain that holds nothing. Tests override what they exercise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PreviewDocuments } from '../host/shell/preview';
import { SettingsStore } from '../services/settingsStore';
import type { HostContext } from '../host/context';
import { storageNoticeBoard } from '../host/storageNotices';

export function testContext(overrides: Partial<HostContext> = {}): HostContext {
  const userDataDir = overrides.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-context-'));
  return {
    userDataDir,
    isPackaged: false,
    version: '0.0.0',
    settings: new SettingsStore(userDataDir),
    keychain: { get: async () => null, set: async () => {}, delete: async () => {} },
    config: { gatewayBaseUrl: '', demoEmail: '', demoPassword: '', scriptCdn: '', cssPlayScript: '' },
    gatewayKey: async () => '',
    slots: {},
    previews: new PreviewDocuments(),
    mainWindow: () => undefined,
    pageConnected: () => false,
    requestFromPage: async () => null,
    pageReply: () => false,
    logError: () => {},
    quit: () => {},
    notices: storageNoticeBoard(path.join(userDataDir, 'main-error.log')),
    ...overrides,
  };
}
