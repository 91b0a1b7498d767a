// The OS keychain itself. With a Secret Service (CI runs the tests inside
// dbus-run-session with an unlocked gnome-keyring) the round trip must work;
// the bridge and the gateway key over it are tested beside the bridge handlers.
import { afterAll, describe, expect, it } from 'vitest';
import { osKeychain } from './keychain';
import { probeKeychain } from '../test/fixtures/keychainProbe';

const probe = await probeKeychain();
const available = probe === null;
if (!available) console.warn(`[keychain test] no Secret Service here (${probe?.message}); skipping the round trip`);

describe('keychain', () => {
  it.runIf(process.env.CI && process.env.DBUS_SESSION_BUS_ADDRESS)('has a Secret Service in CI', () => {
    expect(probe).toBeNull();
  });

  describe.runIf(available)('with a Secret Service', () => {
    const account = `test-${process.pid}-${Date.now()}`;
    afterAll(() => osKeychain.delete('tarsel-test', account));

    it('stores, replaces, reads and deletes a password', async () => {
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBeNull();
      await osKeychain.set('tarsel-test', account, 'first');
      await osKeychain.set('tarsel-test', account, 'second');
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBe('second');
      await osKeychain.delete('tarsel-test', account);
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBeNull();
      await expect(osKeychain.delete('tarsel-test', account)).resolves.toBeUndefined();
    });

    it('reads an empty stored password as none', async () => {
      await osKeychain.set('tarsel-test', account, '');
      await expect(osKeychain.get('tarsel-test', account)).resolves.toBeNull();
    });
  });
});
