import type { AsyncEntry } from '@napi-rs/keyring';

/** The operating system's keychain: one password per service and account. Every operation rejects when the keychain fails. */
export interface Keychain {
  /** the stored password, or null when there is none (an empty one included) */
  get(service: string, account: string): Promise<string | null>;
  set(service: string, account: string, password: string): Promise<void>;
  /** removes the entry; no failure when there was none */
  delete(service: string, account: string): Promise<void>;
}

const TIMEOUT_MS = 10_000;

// loaded on first use: most starts never touch the keychain
let library: Promise<typeof import('@napi-rs/keyring')> | undefined;

async function entry(service: unknown, account: unknown): Promise<AsyncEntry> {
  if (typeof service !== 'string' || typeof account !== 'string' || !service || !account) {
    throw new TypeError('Keychain service and account must be non-empty text');
  }
  const { AsyncEntry } = await (library ??= import('@napi-rs/keyring'));
  // On Linux only the Secret Service keeps a secret across log-ins; the kernel
  // keyring the library would fall back to forgets it, so it is not used.
  return new AsyncEntry(service, account, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
}

export const osKeychain: Keychain = {
  async get(service, account) {
    const password = await (await entry(service, account)).getPassword(AbortSignal.timeout(TIMEOUT_MS));
    return password ? password : null;
  },
  async set(service, account, password) {
    if (typeof password !== 'string') throw new TypeError('Keychain password must be text');
    await (await entry(service, account)).setPassword(password, AbortSignal.timeout(TIMEOUT_MS));
  },
  async delete(service, account) {
    await (await entry(service, account)).deletePassword(AbortSignal.timeout(TIMEOUT_MS));
  },
};

export { KEYCHAIN_SERVICE } from '../types/keychain';
