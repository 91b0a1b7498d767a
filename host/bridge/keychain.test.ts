// The bridge and the gateway key over the OS keychain. With a Secret Service
// (CI runs the tests inside dbus-run-session with an unlocked gnome-keyring)
// the round trip must work; a host with no session bus must say so plainly and
// keep MCP servers usable.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYCHAIN_SERVICE, osKeychain } from '../../system/keychain';
import { startEverythingHttp } from '../../test/fixtures/mcp/servers';
import { MASKED_SECRET } from '../../types/mcp';
import { testContext } from '../../test/hostContext';
import { startHost } from '../../test/hostProcess';
import { probeKeychain } from '../../test/fixtures/keychainProbe';
import { dispatch, createHandlers } from './router';

/**
 * The tests run the built host, so a build must exist, and an old one would be tested as it is.
 */
const main = path.resolve(import.meta.dirname, '../../build/host/main.js');
/**
 * Runs the command to its end and feeds the key through standard input, which keeps it out of the
 * argument list. If the 30 seconds run out, status is null and matches neither 0 nor 1.
 */
const storeKey = (input: string) => spawnSync(process.execPath, [main, '--store-gateway-key'], { input, encoding: 'utf8', timeout: 30_000 });

/**
 * Awaited at the top level because describe.runIf needs the answer while the tests are being
 * collected, before any hook runs. Null means that the keychain works.
 */
const probe = await probeKeychain();
const available = probe === null;
if (!available) console.warn(`[keychain test] no Secret Service here (${probe?.message}); checking only the host without one`);

/**
 * Goes through the real dispatch and the real keychain but starts no host process. The handlers
 * are built anew for each call, so nothing carries over except the keychain itself.
 */
const call = (channel: 'secret:get' | 'secret:set' | 'secret:delete', ...args: unknown[]) => dispatch(createHandlers(testContext({ keychain: osKeychain })), channel, args);

/** The test changes a real entry of this application: put back whatever the keychain held before. */
function keepEntry(account: string): void {
  let saved: string | null;
  // The hooks belong to the describe block that calls keepEntry, so the old value returns after
  // the last test of that block, not after each one.
  beforeAll(async () => {
    saved = await osKeychain.get('tarsel', account);
  });
  afterAll(async () => {
    // With nothing saved, the entry is deleted, so a value written by the tests does not stay
    // behind.
    if (saved) await osKeychain.set('tarsel', account, saved);
    else await osKeychain.delete('tarsel', account);
  });
}

describe('keychain through the host', () => {
  describe.runIf(available)('the page entry through the bridge', () => {
    keepEntry('web-search-api-key');

    it('round-trips the web-search key and deletes a missing one without complaint', async () => {
      // Clears whatever the machine held, so that the next line can expect null.
      await expect(call('secret:delete', 'tarsel', 'web-search-api-key')).resolves.toEqual({ success: true });
      // A missing entry counts as success with a null password; success: false is kept for a
      // keychain that fails.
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
      // The line break at the end is not part of the key: the keychain must hold exactly
      // gk-from-stdin.
      const stored = storeKey('gk-from-stdin\n');
      expect(stored.status).toBe(0);
      expect(stored.stdout + stored.stderr).not.toContain('gk-from-stdin');
      await expect(osKeychain.get('tarsel', 'gateway-key')).resolves.toBe('gk-from-stdin');

      const host = await startHost({ env: { MIRVEX_GATEWAY_KEY: '' } });
      try {
        expect((await host.call('shell:getConfig')).gatewayKey).toBe('gk-from-stdin');
        // Makes the host save something, so that the search below has a freshly written file to
        // look at.
        await host.call('settings:set', 'theme', 'dark');
        // Takes the regular files directly in the folder, since reading a directory would throw.
        // The name given to expect tells which file held the key.
        for (const name of fs.readdirSync(host.userDataDir).filter((file) => fs.statSync(path.join(host.userDataDir, file)).isFile())) {
          expect(fs.readFileSync(path.join(host.userDataDir, name), 'utf8'), name).not.toContain('gk-from-stdin');
        }
        expect(host.output()).not.toContain('gk-from-stdin');
      } finally {
        await host.stop();
      }
    });

    // The test before this one leaves gk-from-stdin in the keychain until the block ends, so both
    // sources hold a key here and the environment has to win.
    it('from the environment wins over the keychain', async () => {
      const host = await startHost({ env: { MIRVEX_GATEWAY_KEY: 'gk-from-env' } });
      try {
        expect((await host.call('shell:getConfig')).gatewayKey).toBe('gk-from-env');
      } finally {
        await host.stop();
      }
    });

    it('refuses empty input', () => {
      // A lone line break leaves nothing once it is stripped, and that must not be stored as a
      // key.
      expect(storeKey('\n').status).toBe(1);
    });
  });

  // what a machine without a Secret Service sees, on every machine: a host with no session bus
  describe('with no session bus', () => {
    const noBus = { DBUS_SESSION_BUS_ADDRESS: '' };
    const unavailable = 'The system keychain is not available: no D-Bus session bus is running.';

    it('--store-gateway-key says so in plain words and exits with 1', () => {
      // Spelled out because storeKey takes no environment. noBus is spread last so that it
      // overrides the inherited bus address.
      const stored = spawnSync(process.execPath, [main, '--store-gateway-key'], { input: 'gk\n', encoding: 'utf8', timeout: 30_000, env: { ...process.env, ...noBus } });
      expect(stored.status).toBe(1);
      expect(stored.stderr).toContain(`The gateway key could not be stored: ${unavailable}`);
    });

    it('answers the page in plain words, tells it of the notice, logs the library text once and keeps MCP values in the record', async () => {
      const host = await startHost({ env: noBus });
      // Declared outside the try so that the outer finally can stop the second host, if the test
      // got that far.
      let later: Awaited<ReturnType<typeof startHost>> | undefined;
      try {
        // Opened before the failing calls, so that the test is already listening when the host
        // announces the notice.
        const events = await fetch(`${host.origin}/bridge/events?token=${host.token}`);
        const reader = events.body!.pipeThrough(new TextDecoderStream()).getReader();
        // The answer shared by the three calls; secret:get adds a null password to it.
        const failed = { success: false, error: unavailable, unavailable: true };
        await expect(host.call('secret:get', 'tarsel', 'web-search-api-key')).resolves.toEqual({ ...failed, password: null });
        await expect(host.call('secret:set', 'tarsel', 'web-search-api-key', 'k')).resolves.toEqual(failed);
        await expect(host.call('secret:delete', 'tarsel', 'web-search-api-key')).resolves.toEqual(failed);
        let received = '';
        // A stream may be cut at any point, so the text is gathered until an event's data has
        // begun to arrive.
        while (!received.includes('data: ')) received += (await reader.read()).value;
        expect(received).toContain('data: {"type":"notices"}\n\n');
        // Ends the event connection, which would otherwise stay open for the rest of the test.
        await reader.cancel();
        expect((await host.call('app:getStorageNotices')).keychain).toBe(unavailable);
        const log = fs.readFileSync(path.join(host.userDataDir, 'main-error.log'), 'utf8');
        // Three calls failed above, yet the library's own text may appear just once in the log.
        expect(log.match(/Platform failure: DBus error: /g)).toHaveLength(1);

        const http = await startEverythingHttp();
        try {
          // Header values count as secrets. With no keychain to take them they stay in the record,
          // which valuesInFile tells the page, while the page itself gets the mask.
          const created = await host.call('mcp:createServer', { name: 'Remote', enabled: true, autoConnect: false, transport: { type: 'http', url: http.url, headers: { 'X-Team': 'mirvex-team' } } });
          expect(created).toMatchObject({ valuesInFile: true, transport: { headers: { 'X-Team': MASKED_SECRET } } });
          const storeFile = path.join(host.userDataDir, 'mcp-servers.json');
          expect(fs.readFileSync(storeFile, 'utf8')).toContain('mirvex-team');
          // Readable and writable by the owner alone, since the file now holds a secret.
          expect(fs.statSync(storeFile).mode & 0o777).toBe(0o600);
          await host.call('mcp:connect', created!.id);
          expect((await host.call('mcp:getState', created!.id))?.status).toBe('connected');
          // What follows needs a working keychain. The finally blocks still run on this return.
          if (!available) return;

          // a keychain that answers later takes the values at the next save
          await host.stop();
          // Started without noBus on the same data folder, so this host reaches the real keychain
          // with the record the first one wrote.
          later = await startHost({ userDataDir: host.userDataDir });
          const [listed] = await later.call('mcp:listServers');
          // Starting with a keychain moves nothing by itself; the value leaves the file at the
          // next save.
          expect(listed.valuesInFile).toBe(true);
          // The listed transport carries the mask and not the value. The host must take the mask
          // as "unchanged", or the keychain would end up holding the mask.
          await later.call('mcp:updateServer', listed.id, { transport: listed.transport });
          expect(fs.readFileSync(storeFile, 'utf8')).not.toContain('mirvex-team');
          expect(await osKeychain.get(KEYCHAIN_SERVICE, `mcp-server:${listed.id}:header:X-Team`)).toBe('mirvex-team');
          // The flag is absent rather than false once the values have moved.
          expect((await later.call('mcp:listServers'))[0].valuesInFile).toBeUndefined();
          await later.call('mcp:connect', listed.id);
          expect((await later.call('mcp:getState', listed.id))?.status).toBe('connected');
          await later.call('mcp:deleteServer', listed.id);
          // Deleting the server removes its keychain entry too, so the test leaves none behind on
          // the machine.
          expect(await osKeychain.get(KEYCHAIN_SERVICE, `mcp-server:${listed.id}:header:X-Team`)).toBeNull();
        } finally {
          await http.stop();
        }
      } finally {
        await later?.stop();
        await host.stop();
      }
    });
  });
});
