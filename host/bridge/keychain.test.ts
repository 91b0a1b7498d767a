// The bridge and the gateway key over the OS keychain. With a Secret Service
// (CI runs the tests inside dbus-run-session with an unlocked gnome-keyring)
// the round trip must work; without one every bridge operation must answer its
// failure record.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osKeychain } from '../../services/keychain';
import { testContext } from '../../test/hostContext';
import { startHost } from '../../test/hostProcess';
import { probeKeychain } from '../../test/fixtures/keychainProbe';
import { dispatch, createHandlers } from './router';

const main = path.resolve(import.meta.dirname, '../../build/host/main.js');
const storeKey = (input: string) => spawnSync(process.execPath, [main, '--store-gateway-key'], { input, encoding: 'utf8', timeout: 30_000 });

const probe = await probeKeychain();
const available = probe === null;
if (!available) console.warn(`[keychain test] no Secret Service here (${probe?.message}); checking the failure records`);

const call = (channel: 'secret:get' | 'secret:set' | 'secret:delete', ...args: unknown[]) => dispatch(createHandlers(testContext({ keychain: osKeychain })), channel, args);

/** The test changes a real entry of this application: put back whatever the keychain held before. */
function keepEntry(account: string): void {
  let saved: string | null;
  beforeAll(async () => {
    saved = await osKeychain.get('tarsel', account);
  });
  afterAll(async () => {
    if (saved) await osKeychain.set('tarsel', account, saved);
    else await osKeychain.delete('tarsel', account);
  });
}

describe('keychain through the host', () => {
  describe.runIf(available)('the page entry through the bridge', () => {
    keepEntry('web-search-api-key');

    it('round-trips the web-search key and deletes a missing one without complaint', async () => {
      await expect(call('secret:delete', 'tarsel', 'web-search-api-key')).resolves.toEqual({ success: true });
      await expect(call('secret:get', 'tarsel', 'web-search-api-key')).resolves.toEqual({ success: true, password: null });
      await expect(call('secret:set', 'tarsel', 'web-search-api-key', 'tvly-1')).resolves.toEqual({ success: true });
      await expect(call('secret:get', 'tarsel', 'web-search-api-key')).resolves.toEqual({ success: true, password: 'tvly-1' });
      await expect(call('secret:delete', 'tarsel', 'web-search-api-key')).resolves.toEqual({ success: true });
      await expect(call('secret:delete', 'tarsel', 'web-search-api-key')).resolves.toEqual({ success: true });
    });
  });

  describe.runIf(available)('the gateway key', () => {
    keepEntry('gateway-key');

    it('is stored from standard input and reaches the page only through the configuration', async () => {
      const stored = storeKey('gk-from-stdin\n');
      expect(stored.status).toBe(0);
      expect(stored.stdout + stored.stderr).not.toContain('gk-from-stdin');
      await expect(osKeychain.get('tarsel', 'gateway-key')).resolves.toBe('gk-from-stdin');

      const host = await startHost({ env: { MIRVEX_GATEWAY_KEY: '' } });
      try {
        expect((await host.call('shell:getConfig')).gatewayKey).toBe('gk-from-stdin');
        await host.call('settings:set', 'theme', 'dark');
        for (const name of fs.readdirSync(host.userDataDir).filter((file) => fs.statSync(path.join(host.userDataDir, file)).isFile())) {
          expect(fs.readFileSync(path.join(host.userDataDir, name), 'utf8'), name).not.toContain('gk-from-stdin');
        }
        expect(host.output()).not.toContain('gk-from-stdin');
      } finally {
        await host.stop();
      }
    });

    it('from the environment wins over the keychain', async () => {
      const host = await startHost({ env: { MIRVEX_GATEWAY_KEY: 'gk-from-env' } });
      try {
        expect((await host.call('shell:getConfig')).gatewayKey).toBe('gk-from-env');
      } finally {
        await host.stop();
      }
    });

    it('refuses empty input', () => {
      expect(storeKey('\n').status).toBe(1);
    });
  });

  describe.runIf(!available)('without a Secret Service', () => {
    it('--store-gateway-key says it could not store the key and exits with 1', () => {
      const stored = storeKey('gk\n');
      expect(stored.status).toBe(1);
      expect(stored.stderr).toContain('The gateway key could not be stored');
    });

    it('answers every page operation with its failure record', async () => {
      const failed = { success: false, error: expect.stringMatching(/^Error: .+/) };
      await expect(call('secret:get', 'tarsel', 'web-search-api-key')).resolves.toEqual({ ...failed, password: null });
      await expect(call('secret:set', 'tarsel', 'web-search-api-key', 'k')).resolves.toEqual(failed);
      await expect(call('secret:delete', 'tarsel', 'web-search-api-key')).resolves.toEqual(failed);
    });
  });
});
