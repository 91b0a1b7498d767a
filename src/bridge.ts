// The page side of the bridge: `window.api`, built from the channel table.
// It exists only when the page was opened with the session token.

import { channels, topLevelOperations, type BridgeAnswer, type BridgeApi, type Channel } from '../types/bridgeOps';

const TOKEN_KEY = 'mirvex-bridge-token';

declare global {
  interface Window {
    api?: BridgeApi;
    /** the token the main window hands over in memory; absent for a page opened from the printed address */
    mirvexBridgeToken?: string;
  }
}

/** Takes the token from the address fragment (and removes it) or from this tab's session storage. */
export function takeToken(location: Location, storage: Storage, history: History): string | null {
  const match = /(?:^#|&)token=([0-9a-f]{64})(?:&|$)/.exec(location.hash);
  if (match) {
    storage.setItem(TOKEN_KEY, match[1]);
    history.replaceState(null, '', location.pathname + location.search);
    return match[1];
  }
  return storage.getItem(TOKEN_KEY);
}

export function readPlatform(doc: Document): string {
  return doc.querySelector('meta[name="mirvex-platform"]')?.getAttribute('content') ?? '';
}

export async function callBridge(token: string, channel: Channel, args: unknown[]): Promise<unknown> {
  const response = await fetch(`/bridge/${channel}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ args }),
  });
  const answer = (await response.json().catch(() => null)) as BridgeAnswer | null;
  if (!answer) throw new Error(`Bridge request failed (${response.status})`);
  if (!answer.ok) throw new Error(answer.error);
  return answer.result;
}

export function createApi(token: string, platform: string): BridgeApi {
  const api: Record<string, unknown> = {};
  for (const channel of channels) {
    const call = (...args: unknown[]) => callBridge(token, channel, args);
    const top = (topLevelOperations as Partial<Record<Channel, string>>)[channel];
    if (top) {
      api[top] = call;
      continue;
    }
    const [group, name] = channel.split(':');
    const groupApi = (api[group] ??= {}) as Record<string, unknown>;
    groupApi[name] = call;
  }
  api.getPlatform = () => platform;
  return api as unknown as BridgeApi;
}

let sessionToken: string | null = null;

/** The session token of this page, or null when it has no bridge. */
export function bridgeToken(): string | null {
  return sessionToken;
}

/**
 * Only the main window's own page gets the bridge: not a frame, and not a
 * window that a page opened (it would inherit a copy of this tab's storage).
 */
export function installBridge(): string | null {
  if (window.opener || window.top !== window) {
    window.sessionStorage.removeItem(TOKEN_KEY);
    return null;
  }
  sessionToken = window.mirvexBridgeToken ?? takeToken(window.location, window.sessionStorage, window.history);
  if (sessionToken) window.api = createApi(sessionToken, readPlatform(document));
  return sessionToken;
}
