// The search-service key lives in the OS keychain, never in the agent record.

export const SEARCH_KEY_SERVICE = 'tarsel';
export const SEARCH_KEY_ACCOUNT = 'web-search-api-key';

/** The part of the keychain that the agents need. */
export interface KeychainAccess {
  get(service: string, account: string): Promise<string | null>;
  delete(service: string, account: string): Promise<void>;
}

/** The stored key trimmed, or null when there is none, it is blank or the keychain fails. */
export async function readSearchKey(keychain: KeychainAccess): Promise<string | null> {
  try {
    const key = (await keychain.get(SEARCH_KEY_SERVICE, SEARCH_KEY_ACCOUNT))?.trim();
    return key ? key : null;
  } catch {
    return null;
  }
}

export function forgetSearchKey(keychain: KeychainAccess): void {
  keychain.delete(SEARCH_KEY_SERVICE, SEARCH_KEY_ACCOUNT).catch((error: unknown) => {
    console.log(`[Agents] Could not remove the search-service key: ${error instanceof Error ? error.message : String(error)}`);
  });
}
