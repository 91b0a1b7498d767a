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

/**
 * No usable keychain answered: the Secret Service is missing or locked (or the
 * platform's keychain is). The message is for the user; `detail` keeps the
 * library's own text for the error log.
 */
export class KeychainUnavailableError extends Error {
  override readonly name = 'KeychainUnavailableError';
  constructor(
    cause: string,
    readonly detail: string,
  ) {
    super(`The system keychain is not available: ${cause}.`);
  }
}

/** The library's text without its "Platform failure: DBus error:" style prefixes, on one line. */
function innerText(message: string): string {
  const line = message.split(/\r?\n/)[0];
  return line.replace(/^((Platform failure|Couldn't access platform storage|DBus error)\s*:\s*)+/i, '');
}

/** The plain cause when the failure means there is no usable keychain, else null. */
function unavailableCause(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  const message = error.message;
  if (code === 'PlatformFailure' && /dbus/i.test(message)) {
    if (/DBUS_SESSION_BUS_ADDRESS|autolaunch|session bus|Failed to connect to socket|Connection refused/i.test(message)) return 'no D-Bus session bus is running';
    if (/org\.freedesktop\.secrets|ServiceUnknown|not provided by any/i.test(message)) return 'no Secret Service is running on the session bus';
    return innerText(message);
  }
  if (code === 'NoStorageAccess') {
    return /dismissed|locked/i.test(message) ? 'the keychain is locked and was not unlocked' : `the keychain refused access (${innerText(message)})`;
  }
  return null;
}

async function run<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const cause = unavailableCause(error);
    throw cause ? new KeychainUnavailableError(cause, error instanceof Error ? error.message : String(error)) : error;
  }
}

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

/** Rejects with a `KeychainUnavailableError` when there is no usable keychain. */
export const osKeychain: Keychain = {
  get: (service, account) =>
    run(async () => {
      const password = await (await entry(service, account)).getPassword(AbortSignal.timeout(TIMEOUT_MS));
      return password ? password : null;
    }),
  set: (service, account, password) =>
    run(async () => {
      if (typeof password !== 'string') throw new TypeError('Keychain password must be text');
      await (await entry(service, account)).setPassword(password, AbortSignal.timeout(TIMEOUT_MS));
    }),
  delete: (service, account) =>
    run(async () => {
      await (await entry(service, account)).deletePassword(AbortSignal.timeout(TIMEOUT_MS));
    }),
};

export { KEYCHAIN_SERVICE } from '../types/keychain';
