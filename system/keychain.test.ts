// The OS keychain itself. With a Secret Service (CI runs the tests inside
// dbus-run-session with an unlocked gnome-keyring) the round trip must work;
// the bridge and the gateway key over it are tested beside the bridge handlers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { osKeychain } from './keychain';
import { probeKeychain } from '../test/fixtures/keychainProbe';

/**
 * Awaited at the top level because `runIf` needs the answer while the tests are being collected.
 * Null means the keychain is usable.
 */
const probe = await probeKeychain();
const available = probe === null;
if (!available) console.warn(`[keychain test] no Secret Service here (${probe?.message}); skipping the round trip`);

describe('keychain', () => {
  // Without this check a broken keyring in CI would only skip the round trip, and the run would
  // still pass.
  it.runIf(process.env.CI && process.env.DBUS_SESSION_BUS_ADDRESS)('has a Secret Service in CI', () => {
    expect(probe).toBeNull();
  });

  describe.runIf(available)('with a Secret Service', () => {
    // Process id and time keep parallel runs and leftovers of earlier ones from sharing an entry.
    const account = `test-${process.pid}-${Date.now()}`;
    // The last test leaves an entry with an empty password, so the clean-up is needed even when
    // everything passes.
    afterAll(() => osKeychain.delete('tarsel-test', account));

    it('stores, replaces, reads and deletes a password', async () => {
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBeNull();
      await osKeychain.set('tarsel-test', account, 'first');
      await osKeychain.set('tarsel-test', account, 'second');
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBe('second');
      await osKeychain.delete('tarsel-test', account);
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBeNull();
      // Nothing is left to remove by now: a second delete must resolve, not reject.
      await expect(osKeychain.delete('tarsel-test', account)).resolves.toBeUndefined();
    });

    it('reads an empty stored password as none', async () => {
      await osKeychain.set('tarsel-test', account, '');
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBeNull();
    });
  });

  // each machine runs a script that writes an entry, in a session of its own
  describe.runIf(process.platform === 'linux')('without a usable Secret Service', () => {
    // Prepared while the tests are collected, not in a `beforeAll`, because the rows below already
    // contain these paths.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-keychain-'));
    afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
    const script = path.join(folder, 'write.mts');
    // The script lies in the temporary folder, so it imports the keychain by absolute path. It
    // prints "stored" if the write succeeds, which is not JSON and so fails the test, or the
    // error's fields as one JSON line.
    fs.writeFileSync(
      script,
      `import { osKeychain } from ${JSON.stringify(path.resolve(import.meta.dirname, 'keychain.ts'))};
osKeychain.set('tarsel-test', 'unavailable', 'v').then(() => console.log('stored'), (error) => console.log(JSON.stringify({ name: error.name, message: error.message, detail: error.detail })));`,
    );
    // a bus that starts no service on demand, so nobody provides the Secret Service
    const busConfig = path.join(folder, 'bus.conf');
    fs.writeFileSync(
      busConfig,
      '<busconfig><type>session</type><listen>unix:tmpdir=/tmp</listen><policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>',
    );
    const tsx = path.resolve(import.meta.dirname, '../node_modules/.bin/tsx');
    // `spawnSync` does not throw for a program that is not installed; its status is then null,
    // which counts as absent here.
    const hasBus = spawnSync('dbus-run-session', ['--version']).status === 0;
    const hasKeyring = spawnSync('gnome-keyring-daemon', ['--version']).status === 0;

    // Each row holds a name, whether it can run here, the command and the expected cause. The last
    // one points `XDG_DATA_HOME` into the temporary folder, so the developer's own keyrings are
    // not touched.
    const machines: [string, boolean, string[], string][] = [
      ['no session bus', true, ['env', 'DBUS_SESSION_BUS_ADDRESS=', tsx, script], 'no D-Bus session bus is running'],
      ['a session bus without a Secret Service', hasBus, ['dbus-run-session', `--config-file=${busConfig}`, '--', tsx, script], 'no Secret Service is running on the session bus'],
      [
        'a keyring that is not unlocked',
        hasBus && hasKeyring,
        ['dbus-run-session', '--', 'sh', '-c', `XDG_DATA_HOME=${folder}/keyrings gnome-keyring-daemon --components=secrets >/dev/null; exec ${tsx} ${script}`],
        'the keychain refused access (Secret Service: no result found)',
      ],
    ];

    // a machine lacking dbus or gnome-keyring leaves out the rows that need them
    it.each(machines.filter(([, runs]) => runs))('with %s, refuses in plain words and keeps the library text', (_, __, [command, ...args], cause) => {
      // Thirty seconds leaves room for starting tsx and for the keychain's own limit of 10
      // seconds.
      const run = spawnSync(command, args, { encoding: 'utf8', timeout: 30_000, env: { ...process.env, DISPLAY: '' } });
      // Only the last line is the script's answer; the programs around it may print before it.
      const answer = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '');
      expect(answer).toMatchObject({ name: 'KeychainUnavailableError', message: `The system keychain is not available: ${cause}.` });
      // The message drops the library's prefix, as in "Secret Service: no result found", while
      // `detail` must still begin with it.
      expect(answer.detail).toMatch(/^(Platform failure|Couldn't access platform storage): /);
    });
  });
});
