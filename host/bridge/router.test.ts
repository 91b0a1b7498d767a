import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeChannels, channels } from '../../types/bridge';
import { SettingsStore } from '../../services/settingsStore';
import type { HostContext } from '../context';
import { createHandlers, dispatch } from './router';

function context(): HostContext {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-router-'));
  return {
    userDataDir: dir,
    isPackaged: false,
    version: '0.0.0',
    settings: new SettingsStore(dir),
    config: { gatewayBaseUrl: '', gatewayKey: '', demoEmail: '', demoPassword: '', scriptCdn: '', cssPlayScript: '' },
    slots: {},
    mainWindow: () => undefined,
    requestFromPage: async () => null,
    logError: () => {},
    keychain: { get: async () => null, set: async () => {}, delete: async () => {} },
    pageReply: () => false,
  };
}

describe('bridge router before start-up', () => {
  it('answers every channel that has a neutral value with it while its service is missing', async () => {
    const handlers = createHandlers(context());
    for (const channel of channels) {
      const spec = bridgeChannels[channel];
      if (!('neutral' in spec)) continue;
      await expect(dispatch(handlers, channel, ['x', 'y']), channel).resolves.toEqual(spec.neutral());
    }
  });

  it('refuses to delete a built-in agent before asking the store', async () => {
    const ctx = context();
    let asked = false;
    ctx.slots.agentStore = {
      getAll: () => [],
      create: () => { throw new Error('unused'); },
      update: () => null,
      delete: () => { asked = true; return true; },
    };
    await expect(dispatch(createHandlers(ctx), 'agents:delete', ['built-in-web-search'])).resolves.toBe(false);
    expect(asked).toBe(false);
  });
});
