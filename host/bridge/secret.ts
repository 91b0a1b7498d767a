/*
 * Serves the page's keychain and token channels and decides which entries each may touch. The
 * secret channels accept a single fixed entry; the token channel reads a client secret on the
 * host's side and hands back only the token obtained with it. Refusals are decided before the
 * keychain is read, and keychain failures are returned as records, so these handlers answer where
 * they might otherwise reject. The token manager is shared between calls until it is cleared.
 */
import { KEYCHAIN_SERVICE, SEARCH_KEY_ACCOUNT } from '../../types/keychain';
import { KeychainUnavailableError } from '../../system/keychain';
import { MCP_ACCOUNT_PREFIX } from '../../services/mcp/mcpSecrets';
import { TokenManager } from '../../services/tokenManager';
import type { SecretResult } from '../../types/settings';
import type { HostContext } from '../context';
import { GATEWAY_KEY_ACCOUNT } from '../gatewayKey';
import type { Handlers } from './handlers';

/** The one keychain entry the page may use; everything else in the user's keychain stays out of its reach. */
const PAGE_ENTRY = { service: KEYCHAIN_SERVICE, account: SEARCH_KEY_ACCOUNT };

/** A missing or locked keychain is told in plain words; the library's text is in the error log. */
const failure = (error: unknown): SecretResult =>
  error instanceof KeychainUnavailableError ? { success: false, error: error.message, unavailable: true } : { success: false, error: String(error) };

/**
 * Both parts must match exactly; the arguments are unknown, so a value that is not a string simply
 * fails the comparison.
 */
function pageMayUse(service: unknown, account: unknown): boolean {
  return service === PAGE_ENTRY.service && account === PAGE_ENTRY.account;
}

/** Client secrets share the service with this application's own entries, which never go to a token endpoint. */
function isClientSecretAccount(clientId: unknown): clientId is string {
  return typeof clientId === 'string' && clientId !== SEARCH_KEY_ACCOUNT && clientId !== GATEWAY_KEY_ACCOUNT && !clientId.startsWith(MCP_ACCOUNT_PREFIX);
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export function secretHandlers(ctx: HostContext): Handlers<'secret' | 'token'> {
  const { keychain } = ctx;
  const unknownEntry: SecretResult = { success: false, error: 'Error: unknown keychain entry' };
  let tokens: TokenManager | undefined;

  return {
    'secret:set': async (service, account, password) => {
      if (!pageMayUse(service, account)) return unknownEntry;
      try {
        await keychain.set(service, account, password);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },
    'secret:get': async (service, account) => {
      // A refused or failed get carries `password: null` beside the error, so the field is there
      // in every outcome.
      if (!pageMayUse(service, account)) return { ...unknownEntry, password: null };
      try {
        return { success: true, password: await keychain.get(service, account) };
      } catch (error) {
        return { ...failure(error), password: null };
      }
    },
    'secret:delete': async (service, account) => {
      if (!pageMayUse(service, account)) return unknownEntry;
      try {
        await keychain.delete(service, account);
        return { success: true };
      } catch (error) {
        return failure(error);
      }
    },
    'token:get': async (baseUrl, clientId) => {
      // the client secret goes only to the installation's own gateway
      if (typeof baseUrl !== 'string' || !ctx.config.gatewayBaseUrl || !sameOrigin(baseUrl, ctx.config.gatewayBaseUrl)) {
        return { success: false, error: 'Error: token endpoint not allowed' };
      }
      // Runs after the origin check and before the keychain read; its type guard also makes
      // clientId a string for the calls below.
      if (!isClientSecretAccount(clientId)) return { success: false, error: 'Error: unknown client id' };
      try {
        tokens ??= new TokenManager();
        const secret = await keychain.get(KEYCHAIN_SERVICE, clientId);
        // Null and an empty string both count as missing. The throw lands in the catch below,
        // where String(error) adds the "Error: " prefix that the page receives.
        if (!secret) throw new Error('Client secret not found');
        return { success: true, token: await tokens.getToken(baseUrl, clientId, secret) };
      } catch (error) {
        return failure(error);
      }
    },
    'token:clear': () => {
      // The next token request that passes the checks creates a new manager.
      tokens = undefined;
      return { success: true };
    },
  };
}
