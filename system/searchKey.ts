// The search-service key lives in the OS keychain, never in the agent record.
import { KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT } from '../types/keychain';
import type { Keychain } from './keychain';
import { errorMessage } from '../types/errors';

/** The stored key trimmed, or null when there is none, it is blank or the keychain fails. */
export async function readSearchKey(keychain: Keychain): Promise<string | null> {
  try {
    const key = (await keychain.get(KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT))?.trim();
    return key ? key : null;
  } catch {
    return null;
  }
}

/** Removes the stored key; a keychain failure is logged, not thrown. */
export async function forgetSearchKey(keychain: Keychain): Promise<void> {
  try {
    await keychain.delete(KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT);
  } catch (error) {
    console.log(`[Agents] Could not remove the search-service key: ${errorMessage(error)}`);
  }
}
