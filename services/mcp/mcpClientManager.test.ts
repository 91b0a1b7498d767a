/*
 * Drives the client manager against real MCP servers: the reference everything and filesystem
 * servers, and a fixture server that gives odd, late or no answers over stdio and HTTP. A test
 * usually calls setup for a storage in its own temporary folder, adds server records to it, and
 * then works with the manager by record id. Managers that may connect go into a shared list, which
 * the hook after each test empties by disconnecting them. Two kinds of failure are told apart
 * throughout: a failed connect rejects and leaves an error state, while a failed tool call or
 * resource read resolves with success false.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { everythingTransports, FILESYSTEM_BIN, FIXTURE_SERVER, isRunning, nodeStdio, startFixtureHttp } from '../../test/fixtures/mcp/servers';
import type { McpServerConfig, McpServerFields, McpTransportConfig } from '../../types/mcp';
import { McpClientManager, type McpTimeouts } from './mcpClientManager';
import { McpStorageService, SERVERS_KEY } from './mcpStorage';

/**
 * Holds the managers whose clients must be closed when a test ends, whether it passed or failed.
 */
const managers: McpClientManager[] = [];
afterEach(async () => {
  // Taking the managers out with splice(0) leaves the list empty for the next test, so none is
  // disconnected twice.
  for (const manager of managers.splice(0)) await manager.disconnectAll();
});

/**
 * Builds a manager over real storage in a fresh folder, so records never leak between tests. Log
 * lines are collected instead of printed, and leaving out the time-outs selects the manager's
 * defaults.
 */
function setup(timeouts?: McpTimeouts) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-mcp-'));
  const storage = new McpStorageService(dir);
  const lines: string[] = [];
  const manager = new McpClientManager(storage, '1.4.0-test', timeouts, (line) => lines.push(line));
  managers.push(manager);
  // The extra fields are spread last, so a test can override the name or the flags. Nothing
  // connects by itself here; a test has to call connect.
  const add = (transport: McpTransportConfig, fields: Partial<McpServerFields> = {}) =>
    storage.create({ name: 'Server', enabled: true, autoConnect: false, transport, ...fields });
  return { dir, storage, manager, add, lines };
}


describe('McpClientManager against the reference servers', () => {
  // The transport comes as a function and is called inside the test, so it is made only when that
  // case runs.
  it.each(everythingTransports())('connects the everything server over %s with its listings and calls echo by short id', async (_, transport) => {
    const { manager, add } = setup();
    const server = add(transport(), { name: 'Everything' });
    await manager.connect(server.id);

    const state = manager.getState(server.id)!;
    expect(state.status).toBe('connected');
    expect(state.error).toBeUndefined();
    expect(state.tools.find((tool) => tool.name === 'echo')).toMatchObject({ serverId: server.id, serverName: 'Everything', inputSchema: { type: 'object' } });
    expect(state.resources.length).toBeGreaterThan(0);
    expect(state.prompts.length).toBeGreaterThan(0);
    // Only one server is connected, so the combined list must equal that server's own.
    expect(manager.getAllTools()).toEqual(state.tools);

    // Eight characters are the short form of an id, which the manager matches against the start of
    // the stored ids. The accented letter shows that text beyond ASCII survives the trip in both
    // directions.
    expect(await manager.callTool(server.id.slice(0, 8), 'echo', { message: 'olá' })).toMatchObject({ success: true, content: 'Echo: olá' });
    const document = state.resources.find((resource) => resource.mimeType === 'text/markdown')!;
    const read = await manager.readResource(server.id, document.uri);
    expect(read).toMatchObject({ success: true, mimeType: 'text/markdown' });
    expect(read.content).toEqual(expect.any(String));

    await manager.disconnect(server.id);
    // Disconnecting clears the listings but keeps lastConnected, because the state is merged and
    // not rebuilt. The earlier state object still holds its value, since an update replaces the
    // object.
    expect(manager.getState(server.id)).toEqual({ id: server.id, status: 'disconnected', tools: [], resources: [], prompts: [], lastConnected: state.lastConnected });
    // A call without a connection resolves with a failure that names the full id; it does not
    // reject.
    expect(await manager.callTool(server.id, 'echo', {})).toEqual({ success: false, content: `MCP server not connected: ${server.id}` });
  });

  it('connects the filesystem server, which offers neither resources nor prompts, and reads a file through it', async () => {
    const { manager, add } = setup();
    // The temporary folder can be a symbolic link, as on macOS. With the real path, the folder the
    // server is given and the file path asked for later agree.
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-fs-')));
    fs.writeFileSync(path.join(folder, 'note.txt'), 'hello from disk');
    const server = add(nodeStdio(FILESYSTEM_BIN, [folder]));
    await manager.connect(server.id);
    const state = manager.getState(server.id)!;
    expect(state.status).toBe('connected');
    expect(state.tools.map((tool) => tool.name)).toContain('read_text_file');
    // A listing request the server refuses counts as an empty list, so missing resources and
    // prompts do not fail the connect.
    expect(state.resources).toEqual([]);
    expect(state.prompts).toEqual([]);
    const result = await manager.callTool(server.id, 'read_text_file', { path: path.join(folder, 'note.txt') });
    expect(result).toMatchObject({ success: true, content: 'hello from disk' });
  });
});

describe('McpClientManager against the fixture server', () => {
  it('turns tool answers into results for the model', async () => {
    const { manager, add } = setup();
    const server = add(nodeStdio(FIXTURE_SERVER, ['stdio']));
    await manager.connect(server.id);
    // Each case takes another way through the normalising of an answer: an error flag gives a
    // failure, no text at all becomes "OK", text parts are joined by line breaks, and a part
    // without usable text appears as its JSON. The "plain" case covers content that is a bare
    // string instead of a list.
    const cases: [string, { success: boolean; content: string }][] = [
      ['fail', { success: false, content: 'it broke' }],
      ['empty', { success: true, content: 'OK' }],
      ['parts', { success: true, content: `a\nb\n${JSON.stringify({ type: 'image', data: 'AAAA', mimeType: 'image/png' })}` }],
      ['mcp_x', { success: true, content: 'called mcp_x' }],
      ['plain', { success: true, content: 'just text' }],
      ['textless', { success: true, content: `${JSON.stringify({ type: 'text' })}\nb` }],
    ];
    for (const [tool, expected] of cases) {
      const result = await manager.callTool(server.id, tool, {});
      expect(result, tool).toMatchObject(expected);
      // The raw answer travels along as metadata, so what the flattened text loses can still be
      // read there.
      expect(result.metadata, tool).toHaveProperty('content');
    }
    // Binary content has no text, so the read succeeds with undefined content and only the media
    // type tells what was there.
    expect(await manager.readResource(server.id, 'fixture://blob')).toEqual({ success: true, content: undefined, mimeType: 'application/octet-stream' });
  });

  it('reads the listings entry by entry: a tool without a schema gets an object schema, an entry that cannot be read is left out and logged', async () => {
    const { manager, add, lines } = setup();
    const server = add(nodeStdio(FIXTURE_SERVER, ['stdio']), { name: 'Fixture' });
    await manager.connect(server.id);
    const state = manager.getState(server.id)!;
    expect(state.status).toBe('connected');
    for (const name of ['schemaless', 'bare']) {
      // Both tools get the same substitute schema, so later code can count on an object being
      // there.
      expect(state.tools.find((tool) => tool.name === name)).toEqual({ serverId: server.id, serverName: 'Fixture', name, description: `fixture ${name}`, inputSchema: { type: 'object' } });
    }
    expect(state.tools.map((tool) => tool.name)).toContain('fail');
    // A resource without a name takes its address as the name. The comparison ignores undefined
    // fields, so a missing description or media type need not be listed.
    expect(state.resources).toEqual([
      { serverId: server.id, uri: 'fixture://blob', name: 'fixture://blob', mimeType: 'application/octet-stream' },
      { serverId: server.id, uri: 'fixture://named', name: 'fixture://named' },
    ]);
    expect(state.prompts).toEqual([
      { serverId: server.id, name: 'greet', description: 'says hello', arguments: [{ name: 'who', required: true }] },
      { serverId: server.id, name: 'bare' },
    ]);
    // The three listings are requested together in the order tools, resources, prompts, and the
    // exact comparison relies on the answers being handled in that order.
    expect(lines).toEqual([
      '[MCP] Server "Fixture" listed a tool that cannot be read; left out: {"description":"a tool without a name"}',
      '[MCP] Server "Fixture" listed a resource that cannot be read; left out: {"name":"no address"}',
      '[MCP] Server "Fixture" listed a prompt that cannot be read; left out: "not a prompt"',
    ]);
    // A tool whose schema was filled in by the manager can still be called under its own name.
    expect(await manager.callTool(server.id, 'schemaless', {})).toMatchObject({ success: true, content: 'called schemaless' });
  });

  // the time-out is the real one: an answer that waited for it would outlast this test
  it('answers a tool result that is not an object at once, naming the server and the tool, over stdio and HTTP', async () => {
    // The HTTP fixture is not a child of the manager, so disconnecting does not end it; the
    // finally block stops it even when an expectation fails.
    const http = await startFixtureHttp();
    try {
      const { manager, add } = setup();
      const transports: [string, McpTransportConfig][] = [
        ['stdio', nodeStdio(FIXTURE_SERVER, ['stdio'])],
        ['JSON', { type: 'http', url: http.url }],
        ['events', { type: 'http', url: http.url, headers: { 'X-Fixture-Events': '1' } }],
      ];
      // The same bad answer is sent through each way of carrying messages, because stdio and HTTP
      // are read by different lenient readers. The record's name is the case's label, which makes
      // the expected message differ per case.
      for (const [name, transport] of transports) {
        const server = add(transport, { name });
        await manager.connect(server.id);
        expect(await manager.callTool(server.id, 'bare', {})).toEqual({ success: false, content: `MCP server "${name}" answered tool "bare" with a result that cannot be read` });
        // A good call straight afterwards shows that the unreadable answer did not break the
        // connection.
        expect(await manager.callTool(server.id, 'mcp_x', {})).toMatchObject({ success: true, content: 'called mcp_x' });
      }
    } finally {
      await http.stop();
    }
  }, 20_000);

  it('answers a failure when the server dies in the middle of a call', async () => {
    const { manager, add } = setup();
    const server = add(nodeStdio(FIXTURE_SERVER, ['stdio']));
    await manager.connect(server.id);
    // The call is still pending when the process ends. The client then rejects it, and callTool
    // turns that rejection into a result, so nothing is thrown here.
    const result = await manager.callTool(server.id, 'crash', {});
    expect(result.success).toBe(false);
    expect(result.content).toMatch(/closed/i);
  });

  it('gives up on a call that is never answered after its time-out', async () => {
    // The 300 ms also limit the three listings during the connect. A slow listing would only come
    // back empty, and callTool does not look at the listings, so the test does not depend on them.
    const { manager, add } = setup({ connectMs: 30_000, requestMs: 300 });
    const server = add(nodeStdio(FIXTURE_SERVER, ['stdio']));
    await manager.connect(server.id);
    expect(await manager.callTool(server.id, 'hang', {})).toEqual({ success: false, content: expect.stringMatching(/timed out/i) });
  });

  it('sends the stored headers with every HTTP request', async () => {
    const http = await startFixtureHttp();
    try {
      const { manager, add } = setup();
      const server = add({ type: 'http', url: http.url, headers: { 'X-Team': 'mirvex', Authorization: 'Bearer abc' } });
      await manager.connect(server.id);
      // The fixture's tool answers with the headers it received as JSON text. Node lower-cases
      // incoming header names, hence the lower-case keys expected below.
      const headers = JSON.parse((await manager.callTool(server.id, 'headers', {})).content) as Record<string, string>;
      expect(headers).toMatchObject({ 'x-team': 'mirvex', authorization: 'Bearer abc' });
    } finally {
      await http.stop();
    }
  });

  it('starts stdio servers with the host environment and the record variables, never the gateway key', async () => {
    const { manager, add } = setup();
    // The variables are set on the real process because the child's environment starts from the
    // host's. The finally block removes them so that later tests do not inherit them.
    process.env.MIRVEX_GATEWAY_KEY = 'sk-secret';
    process.env.FIXTURE_VALUE = 'from host';
    try {
      const plain = add(nodeStdio(FIXTURE_SERVER, ['stdio']));
      // This record sets both variables itself: its FIXTURE_VALUE must win over the host's, while
      // its gateway key must be dropped just like the host's.
      const overlaid = add(nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_VALUE: 'from record', MIRVEX_GATEWAY_KEY: 'sk-record' } }));
      await manager.connect(plain.id);
      await manager.connect(overlaid.id);
      const env = async (id: string) => JSON.parse((await manager.callTool(id, 'env', {})).content);
      expect(await env(plain.id)).toEqual({ gatewayKey: null, value: 'from host', hasPath: true });
      expect(await env(overlaid.id)).toEqual({ gatewayKey: null, value: 'from record', hasPath: true });
    } finally {
      delete process.env.MIRVEX_GATEWAY_KEY;
      delete process.env.FIXTURE_VALUE;
    }
  });

  it('lets a second connect wait for the first, and a reconnect replace the old process', async () => {
    const { dir, manager, add } = setup();
    // Each fixture process adds its pid as a line to this file, so the number of lines is the
    // number of starts.
    const pidFile = path.join(dir, 'pids');
    const server = add(nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_PID_FILE: pidFile } }));
    // Both calls are made before either can settle, so the second gets the first one's promise and
    // only one process starts.
    await Promise.all([manager.connect(server.id), manager.connect(server.id)]);
    const pids = () => fs.readFileSync(pidFile, 'utf8').trim().split('\n').map(Number);
    expect(pids()).toHaveLength(1);
    // No attempt is pending any more, so this call connects anew and closes the earlier client
    // first.
    await manager.connect(server.id);
    const [first, second] = pids();
    expect(isRunning(first)).toBe(false);
    expect(isRunning(second)).toBe(true);
    manager.endChildren();
    // endChildren only sends a signal and waits for nothing, so the end of the process has to be
    // polled for.
    await expect.poll(() => isRunning(second)).toBe(false);
  });

  it('marks a server that never answers as failed after the time-out while another one connects', async () => {
    // room for the good server to start on a busy machine before the silent one times out
    const { manager, add } = setup({ connectMs: 15_000, requestMs: 15_000 });
    const silent = add(nodeStdio(FIXTURE_SERVER, ['silent']));
    const good = add(nodeStdio(FIXTURE_SERVER, ['stdio']));
    // The promise is kept without awaiting it, so the good server connects while this attempt is
    // still running. Attempts are tracked per server and do not block one another.
    const waiting = manager.connect(silent.id);
    await manager.connect(good.id);
    expect(manager.getState(silent.id)!.status).toBe('connecting');
    await expect(waiting).rejects.toThrow(/timed out/i);
    expect(manager.getState(silent.id)).toMatchObject({ status: 'error', error: expect.stringMatching(/timed out/i), tools: [] });
    expect(manager.getState(good.id)!.status).toBe('connected');
  });

  it('counts the notice that ends the initialisation exchange within the connect time-out', async () => {
    const http = await startFixtureHttp('stall');
    try {
      const { manager, add } = setup({ connectMs: 1000, requestMs: 1000 });
      const server = add({ type: 'http', url: http.url });
      // The stalled server leaves the exchange unfinished after the initialisation answer. The
      // exact message belongs to the manager's own timer, which shows that this timer ended the
      // wait and not the SDK's time-out for a single request.
      await expect(manager.connect(server.id)).rejects.toThrow('Connection timed out after 1000 ms');
      expect(manager.getState(server.id)!.status).toBe('error');
    } finally {
      await http.stop();
    }
  });

  // The two cases fail at different steps: the address throws while the transport is being built,
  // the missing program only when the client tries to start it.
  it.each([
    ['a program that cannot be started', { type: 'stdio', command: path.join(os.tmpdir(), 'no-such-mcp-server') }, /ENOENT/],
    ['an address that does not parse', { type: 'http', url: 'not a url' }, /Invalid URL/],
  ] as [string, McpTransportConfig, RegExp][])('fails the connect of %s and keeps no client', async (_, transport, message) => {
    const { manager, add } = setup();
    const server = add(transport);
    await expect(manager.connect(server.id)).rejects.toThrow(message);
    expect(manager.getState(server.id)).toMatchObject({ status: 'error', error: expect.stringMatching(message) });
    // The answer "not connected" instead of "not found" shows that the record is still stored but
    // no client was kept for it.
    expect(await manager.callTool(server.id, 'x', {})).toEqual({ success: false, content: `MCP server not connected: ${server.id}` });
  });
});

describe('McpClientManager without connections', () => {
  // These records are written straight into the storage file, which lets a test choose the ids.
  const stored = (id: string): McpServerConfig => ({
    id,
    name: id,
    enabled: true,
    autoConnect: true,
    transport: { type: 'stdio', command: 'unused' },
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  });

  it('resolves short ids to the first stored server and long references only exactly', async () => {
    const { dir } = setup();
    // Nine characters plus 27 make 36, just the length from which a reference counts as a full id.
    const long = 'mbc1x2yz-' + 'a'.repeat(27);
    fs.writeFileSync(
      path.join(dir, 'mcp-servers.json'),
      JSON.stringify({ [SERVERS_KEY]: [stored('mbc1x2yz-first'), stored('mbc1x2yz-second'), stored(long)] }),
    );
    // This manager never connects, so it need not join the list that is cleaned up.
    const manager = new McpClientManager(new McpStorageService(dir), '1.0.0');
    // The first reference fits all three records and takes the first one stored. The second is
    // shorter than 36 characters but equals an id. The fourth shares its first eight characters
    // with the stored ids, yet at 36 characters it must match completely, so it finds nothing.
    const cases: [string, string | undefined][] = [
      ['mbc1x2yz', 'mbc1x2yz-first'],
      ['mbc1x2yz-second', 'mbc1x2yz-second'],
      [long, long],
      ['mbc1x2yz-' + 'b'.repeat(27), undefined],
      ['zzzzzzzz', undefined],
    ];
    for (const [reference, id] of cases) expect(manager.resolveServerId(reference), reference).toBe(id);
    expect(await manager.callTool('zzzzzzzz', 'x')).toEqual({ success: false, content: 'MCP server not found: zzzzzzzz' });
    // Once a reference resolves, the message names the full id; the one above, which found
    // nothing, can only repeat the reference.
    expect(await manager.readResource('mbc1x2yz', 'a://b')).toEqual({ success: false, error: 'MCP server not connected: mbc1x2yz-first' });
  });

  it('lists untouched servers as disconnected and gives a state to a server disconnected without a client', async () => {
    const { manager, add } = setup();
    const server = add({ type: 'stdio', command: 'unused' });
    // getState knows only servers that have been touched, while getAllStates fills in a default
    // for every readable record.
    expect(manager.getState(server.id)).toBeUndefined();
    expect(manager.getAllStates()).toEqual([{ id: server.id, status: 'disconnected', tools: [], resources: [], prompts: [] }]);
    await manager.disconnect(server.id);
    expect(manager.getState(server.id)).toEqual({ id: server.id, status: 'disconnected', tools: [], resources: [], prompts: [] });
  });

  it('auto-connects enabled auto-connect servers, logging and skipping a record it cannot read', async () => {
    const { dir, lines } = setup();
    const good = { ...stored('good'), transport: nodeStdio(FIXTURE_SERVER, ['stdio']) };
    const off = { ...stored('off'), enabled: false, transport: nodeStdio(FIXTURE_SERVER, ['stdio']) };
    const manual = { ...stored('manual'), autoConnect: false, transport: nodeStdio(FIXTURE_SERVER, ['stdio']) };
    const broken = { ...stored('broken'), transport: { type: 'websocket', url: 'ws://127.0.0.1:1' } };
    const missing = { ...stored('missing-program'), transport: { type: 'stdio', command: path.join(dir, 'nothing') } };
    // The unreadable record and the one that cannot start come before the good one, so the last
    // state shows that neither stops the loop.
    fs.writeFileSync(path.join(dir, 'mcp-servers.json'), JSON.stringify({ [SERVERS_KEY]: [broken, missing, off, manual, good] }));
    // A second manager logs into the same lines, and it joins the cleanup list because it really
    // starts a process.
    const reread = new McpClientManager(new McpStorageService(dir), '1.0.0', undefined, (line) => lines.push(line));
    managers.push(reread);
    await reread.autoConnectAll();
    // The states follow the order of the file. The broken record is absent because the states are
    // built from the readable records only.
    expect(reread.getAllStates().map((state) => [state.id, state.status])).toEqual([
      ['missing-program', 'error'],
      ['off', 'disconnected'],
      ['manual', 'disconnected'],
      ['good', 'connected'],
    ]);
    // the fixture's listings add lines of their own
    expect(lines.filter((line) => line.includes('stored server'))).toEqual(['[MCP] Skipping stored server broken: Invalid transport type']);
    // The strict list throws on the same record that the auto-connect skipped.
    expect(() => new McpStorageService(dir).list()).toThrow('Invalid transport type');
  });
});
