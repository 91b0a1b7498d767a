// Header and environment values of MCP servers live in the keychain; the store
// file holds their names only, and the client manager reads them back to connect.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHandlers, dispatch } from './router';
import type { Channel } from '../../types/bridgeOps';
import { MASKED_SECRET, type McpServerConfig, type McpServerListing, type McpTransportConfig } from '../../types/mcp';
import { memoryKeychain, type MemoryKeychain } from '../../test/fixtures/memoryKeychain';
import { FIXTURE_SERVER, nodeStdio, startFixtureHttp } from '../../test/fixtures/mcp/servers';
import { testContext } from '../../test/hostContext';
import { McpClientManager } from '../../services/mcp/mcpClientManager';
import { McpSecrets } from '../../services/mcp/mcpSecrets';
import { McpStorageService } from '../../services/mcp/mcpStorage';

/**
 * Every manager that setup makes is kept here, so the hook below can close its connections even
 * when a test fails halfway.
 */
const managers: McpClientManager[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not
  // disconnect these managers a second time.
  for (const manager of managers.splice(0)) await manager.disconnectAll();
});

/**
 * Builds a host context over a fresh store, manager and handlers. The manager gets its own
 * McpSecrets while the handlers make another from ctx.keychain; the two share nothing but the
 * keychain and the store, so a value that reaches a connection must have passed through one of
 * them.
 */
function setup(keychain: MemoryKeychain = memoryKeychain(), written?: unknown[]) {
  const ctx = testContext({ keychain });
  const storeFile = path.join(ctx.userDataDir, 'mcp-servers.json');
  // Written before the store is constructed, so that the store finds the records already in its
  // file.
  if (written) fs.writeFileSync(storeFile, JSON.stringify({ servers: written }));
  const store = new McpStorageService(ctx.userDataDir);
  const manager = new McpClientManager(store, '1.0.0', undefined, () => {}, new McpSecrets(keychain));
  managers.push(manager);
  ctx.slots.mcpStore = store;
  ctx.slots.mcpManager = manager;
  const handlers = createHandlers(ctx);
  // Goes through dispatch with the channel's name, as a bridge call does; T is a cast and checks
  // nothing at run time.
  const call = <T>(channel: Channel, ...args: unknown[]) => dispatch(handlers, channel, args) as Promise<T>;
  // Reads the file anew at each call, so an assertion sees what is on disk and not what the store
  // holds in memory.
  const file = () => fs.readFileSync(storeFile, 'utf8');
  return { call, file, storeFile, keychain, manager };
}

/**
 * The keychain key of one value: id hand-1, kind env and name FIXTURE_VALUE give a key ending in
 * mcp-server:hand-1:env:FIXTURE_VALUE. The id in it keeps equal header names of two servers apart.
 */
const account = (id: string, kind: string, name: string) => `tarsel/mcp-server:${id}:${kind}:${name}`;

describe('MCP server secrets', () => {
  it('keeps a bearer header in the keychain, lists it masked and sends it when connecting', async () => {
    const http = await startFixtureHttp();
    try {
      const { call, file, keychain, manager } = setup();
      const created = await call<McpServerConfig>('mcp:createServer', {
        name: 'Remote',
        enabled: true,
        autoConnect: false,
        transport: { type: 'http', url: http.url, headers: { Authorization: 'Bearer s3cret', 'X-Team': 'mirvex' } },
      });
      // Both values must be absent, the harmless-looking team name too: header values are kept out
      // of the file whatever the header is called.
      expect(file()).not.toContain('s3cret');
      expect(file()).not.toContain('mirvex');
      expect(keychain.entries.get(account(created.id, 'header', 'Authorization'))).toBe('Bearer s3cret');
      // The names stay readable so that a form can show them; just the values are replaced by the
      // mask.
      expect(created.transport).toEqual({ type: 'http', url: http.url, headers: { Authorization: MASKED_SECRET, 'X-Team': MASKED_SECRET } });
      expect((await call<McpServerConfig[]>('mcp:listServers'))[0].transport).toEqual(created.transport);

      await call('mcp:connect', created.id);
      // The fixture's headers tool answers the headers it received, so this proves the real values
      // were sent and not the mask. The names come back in lower case.
      const sent = JSON.parse((await manager.callTool(created.id, 'headers', {})).content) as Record<string, string>;
      expect(sent).toMatchObject({ authorization: 'Bearer s3cret', 'x-team': 'mirvex' });

      // a masked value sent back keeps the stored one, a typed one replaces it, a dropped name leaves the keychain
      await call('mcp:updateServer', created.id, { transport: { type: 'http', url: http.url, headers: { Authorization: MASKED_SECRET, 'X-Team': 'core' } } });
      expect(keychain.entries.get(account(created.id, 'header', 'Authorization'))).toBe('Bearer s3cret');
      expect(keychain.entries.get(account(created.id, 'header', 'X-Team'))).toBe('core');
      // X-Team is left out this time, which means removal; sending it masked would have kept it.
      await call('mcp:updateServer', created.id, { transport: { type: 'http', url: http.url, headers: { Authorization: MASKED_SECRET } } });
      expect(keychain.entries.has(account(created.id, 'header', 'X-Team'))).toBe(false);

      await call('mcp:deleteServer', created.id);
      // Authorization was the one entry left by now, so an empty keychain shows that deleting the
      // server also forgot its secrets.
      expect([...keychain.entries.keys()]).toEqual([]);
    } finally {
      await http.stop();
    }
  });

  it('keeps stdio environment values in the keychain and lays them over the host environment', async () => {
    const { call, file, keychain, manager } = setup();
    const created = await call<McpServerConfig>('mcp:createServer', {
      name: 'Local',
      enabled: true,
      autoConnect: false,
      transport: nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_VALUE: 'token-123' } }),
    });
    // The same rule as for headers, here with a child process: the value reaches it through its
    // environment, and the file never shows it.
    expect(file()).not.toContain('token-123');
    expect(keychain.entries.get(account(created.id, 'env', 'FIXTURE_VALUE'))).toBe('token-123');
    await manager.connect(created.id);
    expect(JSON.parse((await manager.callTool(created.id, 'env', {})).content).value).toBe('token-123');
  });

  it('refuses to connect when the keychain lost a value', async () => {
    const { call, keychain, manager } = setup();
    const created = await call<McpServerConfig>('mcp:createServer', {
      name: 'Local',
      enabled: true,
      autoConnect: false,
      transport: nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_VALUE: 'v' } }),
    });
    // The record still names FIXTURE_VALUE, but its value is gone, as when a store file is used
    // with another keychain.
    keychain.entries.clear();
    await expect(manager.connect(created.id)).rejects.toThrow('The keychain holds no value for the environment variable FIXTURE_VALUE');
    // Besides rejecting the call, the manager records the failure, so a later mcp:getState can
    // report it.
    expect(manager.getState(created.id)).toMatchObject({ status: 'error' });
  });

  it('lists a value written into the file by hand masked, and moves it into the keychain when the server is saved', async () => {
    // The fixed id lets the test work out the keychain key, and the plain value stands where a
    // saved record would have a name alone.
    const record = { id: 'hand-1', name: 'Hand', enabled: true, autoConnect: false, transport: nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_VALUE: 'by hand' } }) };
    const { call, file, keychain } = setup(memoryKeychain(), [record]);
    const [listed] = await call<McpServerListing[]>('mcp:listServers');
    // valuesInFile tells the form that a value still sits in the store file, although the listing
    // shows it masked.
    expect(listed).toMatchObject({ transport: { env: { FIXTURE_VALUE: MASKED_SECRET } }, valuesInFile: true });
    // The listing is sent back as a form would send it, mask included. The keychain holds nothing
    // yet, so the real value has to come from the stored record.
    await call('mcp:updateServer', 'hand-1', { name: 'Renamed', transport: listed.transport });
    expect(file()).not.toContain('by hand');
    expect((await call<McpServerListing[]>('mcp:listServers'))[0].valuesInFile).toBeUndefined();
    expect(keychain.entries.get(account('hand-1', 'env', 'FIXTURE_VALUE'))).toBe('by hand');
  });

  it('removes the record again when the keychain refuses the values', async () => {
    // A failing keychain throws and so undoes the creation. This differs from the unavailable one
    // used further down, where the values stay in the record and the creation succeeds.
    const { call, file } = setup(memoryKeychain({}, { failing: true }));
    await expect(
      call('mcp:createServer', { name: 'Remote', enabled: true, autoConnect: true, transport: { type: 'http', url: 'http://127.0.0.1:1/mcp', headers: { Authorization: 'Bearer x' } } }),
    ).rejects.toThrow('keychain locked');
    // The record is written before its secrets are saved, so an empty list means it was deleted
    // again. autoConnect was on, but the error leaves the handler before it gets to connect.
    expect(JSON.parse(file()).servers).toEqual([]);
    // servers without secrets never touch the keychain
    expect(await call('mcp:createServer', { name: 'Plain', enabled: false, autoConnect: false, transport: { type: 'http', url: 'https://example.com/mcp' } })).toMatchObject({ name: 'Plain' });
  });

  describe('with no keychain', () => {
    // a stdio server reports its environment, the HTTP fixture the headers it was sent
    const cases: [string, (url: string) => McpTransportConfig, (answer: string) => unknown][] = [
      ['an environment value', () => nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_VALUE: 'token-123' } }), (answer) => JSON.parse(answer).value],
      ['a header', (url) => ({ type: 'http', url, headers: { 'X-Token': 'token-123' } }), (answer) => JSON.parse(answer)['x-token']],
    ];

    it.each(cases)('keeps %s in the record, lists it masked and marked, connects with it, and moves it into a keychain that answers later', async (_, transportAt, sentValue) => {
      // Started for both cases, though the stdio one ignores the url it is given.
      const http = await startFixtureHttp();
      try {
        // The keychain fixture is given this object itself, so switching the flag later brings the
        // same keychain back in the middle of the test.
        const missing = { unavailable: true };
        const { call, file, keychain, manager } = setup(memoryKeychain({}, missing));
        const transport = transportAt(http.url);
        const tool = transport.type === 'http' ? 'headers' : 'env';
        const created = await call<McpServerListing>('mcp:createServer', { name: 'Server', enabled: true, autoConnect: false, transport });
        expect(created.valuesInFile).toBe(true);
        // With no keychain the record is the one place the value can be kept, and the flag above
        // says so.
        expect(file()).toContain('token-123');
        const [listed] = await call<McpServerListing[]>('mcp:listServers');
        // The whole listing is searched as text, so the value would be caught in whichever field
        // it turned up.
        expect(JSON.stringify(listed)).not.toContain('token-123');
        expect(listed.valuesInFile).toBe(true);
        await manager.connect(created.id);
        expect(sentValue((await manager.callTool(created.id, tool, {})).content)).toBe('token-123');

        missing.unavailable = false;
        // The masked listing goes back unchanged; saving it is what moves the value, now that the
        // keychain answers.
        await call('mcp:updateServer', created.id, { transport: listed.transport });
        expect(file()).not.toContain('token-123');
        expect([...keychain.entries.values()]).toEqual(['token-123']);
        expect((await call<McpServerListing[]>('mcp:listServers'))[0].valuesInFile).toBeUndefined();
        // The open connection was made with the value from the record. Connecting afresh makes the
        // manager read it from the keychain, which the next answer proves.
        await manager.disconnect(created.id);
        await manager.connect(created.id);
        expect(sentValue((await manager.callTool(created.id, tool, {})).content)).toBe('token-123');
      } finally {
        await http.stop();
      }
    });

    it('keeps the value of a masked name from the record when the server is saved again without a keychain', async () => {
      const { call, file } = setup(memoryKeychain({}, { unavailable: true }));
      // Two values start out in the record: FIXTURE_VALUE is sent back masked below and OTHER is
      // left out, so { kept, dropped } must shrink to { kept }.
      const created = await call<McpServerListing>('mcp:createServer', { name: 'Local', enabled: false, autoConnect: false, transport: nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_VALUE: 'kept', OTHER: 'dropped' } }) });
      await call('mcp:updateServer', created.id, { transport: nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_VALUE: MASKED_SECRET } }) });
      // Had the mask itself been stored, the real value would be lost here, since no keychain has
      // a copy.
      expect(JSON.parse(file()).servers[0].transport.env).toEqual({ FIXTURE_VALUE: 'kept' });
    });
  });
});
