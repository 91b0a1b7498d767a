/*
 * Exercises the token and secret channels through the real router, with a keychain held in memory
 * and a small HTTP server in the gateway's place. The server counts its requests and the keychain
 * can be wrapped to note reads, so the refusal cases can show that nothing was read or sent, not
 * merely that an error came back. The server is started once for all cases, and its address is
 * known only after that.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Keychain } from '../../system/keychain';
import { testContext } from '../../test/hostContext';
import { createHandlers, dispatch } from './router';

/** The keychain as a map, for the token rules; the OS keychain itself is tested in system/keychain.test.ts. */
function memoryKeychain(entries: Record<string, string> = {}): Keychain & { entries: Record<string, string> } {
  return {
    entries,
    // An empty stored string reads as null, the same as an entry that does not exist.
    get: async (service, account) => entries[`${service}/${account}`] || null,
    set: async (service, account, password) => void (entries[`${service}/${account}`] = password),
    delete: async (service, account) => void delete entries[`${service}/${account}`],
  };
}

let gateway: http.Server;
let base: string;
/**
 * Shared by all cases, so each one compares it with a value taken just before its call and not
 * with a fixed number.
 */
let requests = 0;
beforeAll(async () => {
  gateway = http.createServer((req, res) => {
    requests++;
    // The body must be drained: "end" does not fire on a request that nobody reads, and the answer
    // would never be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"access_token":"tok"}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it
  // listens.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => gateway.close(resolve)));

/**
 * The default for the gateway address is evaluated at each call, so it sees the value that
 * beforeAll assigned.
 */
function handlers(keychain: Keychain, gatewayBaseUrl = base) {
  const ctx = testContext({ keychain });
  ctx.config.gatewayBaseUrl = gatewayBaseUrl;
  const all = createHandlers(ctx);
  return (channel: 'token:get' | 'token:clear' | 'secret:get' | 'secret:set' | 'secret:delete', ...args: unknown[]) => dispatch(all, channel, args);
}

describe('token:get', () => {
  it('sends the client secret from the keychain ("tarsel", client id) to the gateway and answers its token', async () => {
    // The address asked for ends in a slash and the configured one does not; they still match
    // because only origins are compared.
    const call = handlers(memoryKeychain({ 'tarsel/client-1': 'secret' }));
    await expect(call('token:get', `${base}/`, 'client-1')).resolves.toEqual({ success: true, token: 'tok' });
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the gateway's address.
  it.each<[string, (gateway: string) => string, (gateway: string) => string]>([
    ['another host', () => 'http://localhost.example', (gateway) => gateway],
    ['a different port of the same host', (gateway) => gateway.replace(/\d+$/, '1'), (gateway) => gateway],
    ['an address that is not a URL', () => 'gateway', (gateway) => gateway],
    ['no configured gateway', (gateway) => gateway, () => ''],
  ])('refuses %s without reading the keychain or sending anything', async (_case, askedFor, configuredFor) => {
    const [asked, configured] = [askedFor(base), configuredFor(base)];
    const keychain = memoryKeychain({ 'tarsel/client-1': 'secret' });
    let read = false;
    // The comma expression notes the read first and then delegates, so even a read that finds
    // nothing would be seen.
    const watched = { ...keychain, get: async (s: string, a: string) => ((read = true), keychain.get(s, a)) };
    const before = requests;
    await expect(handlers(watched, configured)('token:get', asked, 'client-1')).resolves.toEqual({ success: false, error: 'Error: token endpoint not allowed' });
    expect(read).toBe(false);
    expect(requests).toBe(before);
  });

  it.each(['web-search-api-key', 'gateway-key', 'mcp-server:srv_1:header:Authorization'])(
    'refuses our own account %s as a client id without reading it or sending anything',
    async (account) => {
      // The entry really exists here, so the refusal cannot be mistaken for a secret that was not
      // found.
      const keychain = memoryKeychain({ [`tarsel/${account}`]: 'hidden' });
      let read = false;
      const watched = { ...keychain, get: async (s: string, a: string) => ((read = true), keychain.get(s, a)) };
      const before = requests;
      await expect(handlers(watched)('token:get', base, account)).resolves.toEqual({ success: false, error: 'Error: unknown client id' });
      expect(read).toBe(false);
      expect(requests).toBe(before);
    },
  );

  it('answers "Client secret not found" when the keychain holds none, and asks nobody', async () => {
    const before = requests;
    await expect(handlers(memoryKeychain())('token:get', base, 'client-1')).resolves.toEqual({ success: false, error: 'Error: Client secret not found' });
    expect(requests).toBe(before);
  });

  it('answers a failing keychain as the failure record', async () => {
    // Only `get` is replaced, and its rejection must come back as a resolved failure record
    // instead of rejecting the call.
    const broken: Keychain = { ...memoryKeychain(), get: async () => Promise.reject(new Error('locked')) };
    await expect(handlers(broken)('token:get', base, 'client-1')).resolves.toEqual({ success: false, error: 'Error: locked' });
  });
});

describe('secret', () => {
  it.each([
    ['the gateway key', 'tarsel', 'gateway-key'],
    ['a token client secret', 'tarsel', 'client-1'],
    ['another service', 'other', 'web-search-api-key'],
  ])('keeps %s out of the page', async (_case, service, account) => {
    const keychain = memoryKeychain({ [`${service}/${account}`]: 'hidden' });
    const call = handlers(keychain);
    const refused = { success: false, error: 'Error: unknown keychain entry' };
    await expect(call('secret:get', service, account)).resolves.toEqual({ ...refused, password: null });
    await expect(call('secret:set', service, account, 'new')).resolves.toEqual(refused);
    await expect(call('secret:delete', service, account)).resolves.toEqual(refused);
    // The old value is still there, so neither the set nor the delete above reached the keychain.
    expect(keychain.entries[`${service}/${account}`]).toBe('hidden');
  });
});
