// The keychain as the host hands it out: when no usable keychain answers, the
// library's own text goes to the error log and the page is told once.
import { KeychainUnavailableError, type Keychain } from '../system/keychain';
import type { StorageNoticeBoard } from './storageNotices';

export function noticedKeychain(keychain: Keychain, notices: StorageNoticeBoard, log: (label: string, line: string, always: boolean) => void): Keychain {
  const logged = new Set<string>();
  const noticed = <T>(attempt: Promise<T>): Promise<T> =>
    attempt.catch((error: unknown) => {
      if (error instanceof KeychainUnavailableError) {
        // one line per distinct cause: auto-connects and searches would repeat it
        if (!logged.has(error.detail)) {
          logged.add(error.detail);
          log('Keychain', `${error.message}\n${error.detail}`, true);
        }
        notices.keychainUnavailable(error.message);
      }
      throw error;
    });
  return {
    get: (service, account) => noticed(keychain.get(service, account)),
    set: (service, account, password) => noticed(keychain.set(service, account, password)),
    delete: (service, account) => noticed(keychain.delete(service, account)),
  };
}
