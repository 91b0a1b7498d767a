/*
 * Runs real MCP servers behind a running host and follows them from creation to removal. The first
 * group creates servers over the bridge, polls until their connection settles and then uses or
 * deletes them. The second writes the store file before the host starts, because auto-connect at
 * start-up works from what is already on disk. Silent, unreadable and long-lived servers show that
 * one bad server does not spoil the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { everythingTransports, FIXTURE_SERVER, isRunning, nodeStdio } from '../../test/fixtures/mcp/servers';
import { hostsStoppedAfterEach, type RunningHost } from '../../test/hostProcess';
import type { McpServerState, McpTransportConfig } from '../../types/mcp';

const host = hostsStoppedAfterEach();

/** Polls the state as the servers panel does, until the server is no longer connecting. */
async function settled(running: RunningHost, id: string): Promise<McpServerState> {
  // A null state is polled again just like connecting. The loop has no limit of its own and relies
  // on the test's time-out.
  for (;;) {
    const state = await running.call('mcp:getState', id);
    if (state && state.status !== 'connecting') return state;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('MCP servers through the running host', () => {
  // transport is a function, called inside the test, so each row builds its configuration when it
  // runs.
  it.each(everythingTransports())('connects a server created with auto-connect over %s and calls its echo tool', async (_, transport) => {
    const running = await host();
    const created = (await running.call('mcp:createServer', { name: 'Everything', enabled: true, autoConnect: true, transport: transport() }))!;
    const state = await settled(running, created.id);
    expect(state).toMatchObject({ status: 'connected', lastConnected: expect.any(String) });
    expect(state.tools.map((tool) => tool.name)).toContain('echo');
    expect(state.resources.length).toBeGreaterThan(0);
    expect(state.prompts.length).toBeGreaterThan(0);
    // The first eight characters of the id are enough to address the server in a tool call.
    expect(await running.call('mcp:callTool', created.id.slice(0, 8), 'echo', { message: 'oi' })).toMatchObject({ success: true, content: 'Echo: oi' });

    await running.call('mcp:deleteServer', created.id);
    expect(await running.call('mcp:getStates')).toEqual([]);
    // A deleted server vanishes from the list of states, but asking for it by id still gives an
    // empty disconnected state and not null.
    expect(await running.call('mcp:getState', created.id)).toMatchObject({ status: 'disconnected', tools: [] });
  });

  it('marks a server that never answers as failed after its time-out without holding up another', async () => {
    // Eight seconds leave room for the good server to connect while the silent one is still
    // waiting.
    const running = await host({ env: { MIRVEX_MCP_CONNECT_TIMEOUT_MS: '8000' } });
    const server = (transport: McpTransportConfig) => running.call('mcp:createServer', { name: 's', enabled: true, autoConnect: true, transport });
    // Creating a server answers before its connection settles; otherwise this await would already
    // hold up the second server.
    const silent = (await server(nodeStdio(FIXTURE_SERVER, ['silent'])))!;
    const good = (await server(nodeStdio(FIXTURE_SERVER, ['stdio'])))!;
    expect((await settled(running, good.id)).status).toBe('connected');
    // Proves the overlap: the good server finished while this one was still inside its time-out.
    expect((await running.call('mcp:getState', silent.id))!.status).toBe('connecting');
    expect(await settled(running, silent.id)).toMatchObject({ status: 'error', error: expect.stringMatching(/timed out/i), tools: [] });
  });

  it('applies the form\'s address rule to created and updated servers', async () => {
    const running = await host();
    // With autoConnect off no address is contacted, so the outcomes below depend on the address
    // rule alone.
    const http = (url: string) => ({ name: 'h', enabled: true, autoConnect: false, transport: { type: 'http' as const, url, headers: { Authorization: 'Bearer k' } } });
    for (const [url, message] of [
      ['http://mcp.example/mcp', 'Plain http:// is only allowed for a server on this computer (localhost); use https://.'],
      ['nope', 'The URL is not a valid address.'],
      ['ftp://mcp.example/', 'The URL must begin with https:// (or http:// for a server on this computer).'],
    ]) {
      await expect(running.call('mcp:createServer', http(url))).rejects.toThrow(message);
    }
    // A refused server leaves no record behind.
    expect(await running.call('mcp:listServers')).toEqual([]);

    const local = (await running.call('mcp:createServer', http('http://127.0.0.1:9/mcp')))!;
    await expect(running.call('mcp:updateServer', local.id, { transport: http('http://mcp.example/mcp').transport })).rejects.toThrow('Plain http://');
    expect(await running.call('mcp:updateServer', local.id, { transport: http('https://mcp.example/mcp').transport })).toMatchObject({ transport: { url: 'https://mcp.example/mcp' } });
    // One record remains, with the accepted address: the refused update did not replace it.
    expect((await running.call('mcp:listServers')).map((server) => server.transport)).toMatchObject([{ url: 'https://mcp.example/mcp' }]);
  });
});

describe('MCP auto-connect at start-up', () => {
  // Builds a record as it lies in the store file, past the checks of mcp:createServer. That is how
  // a later test can plant an invalid transport.
  const record = (id: string, transport: unknown) => ({ id, name: id, enabled: true, autoConnect: true, transport, createdAt: 't', updatedAt: 't' });

  it('a server that never answers holds the window back until its time-out; the page then finds it failed and the next one connected', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-host-'));
    // The silent server comes first, so a start-up that gave up after one failure would never
    // reach the fixture.
    fs.writeFileSync(
      path.join(userDataDir, 'mcp-servers.json'),
      JSON.stringify({ servers: [record('silent', nodeStdio(FIXTURE_SERVER, ['silent'])), record('fixture', nodeStdio(FIXTURE_SERVER, ['stdio']))] }),
    );
    // Kept short because start-up waits for it: the host is ready after the silent server has used
    // up its 1500 ms.
    const running = await host({ userDataDir, env: { MIRVEX_MCP_CONNECT_TIMEOUT_MS: '1500' } });
    // the address is printed when the window opens
    expect((await running.call('mcp:getStates')).map((state) => [state.id, state.status])).toEqual([
      ['silent', 'error'],
      ['fixture', 'connected'],
    ]);
  });

  it('starts past a stored record it cannot read, connects the others, and ends its stdio servers, even one that outlives its input, when it exits', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-host-'));
    const pidFile = path.join(userDataDir, 'pids');
    // The broken record stands before the good one, so the fixture connects only if the reader
    // goes on past it.
    fs.writeFileSync(
      path.join(userDataDir, 'mcp-servers.json'),
      JSON.stringify({ servers: [record('broken', { type: 'pipe' }), record('fixture', nodeStdio(FIXTURE_SERVER, ['stdio'], { env: { FIXTURE_PID_FILE: pidFile, FIXTURE_STAY: '1' } }))] }),
    );
    // Gives the host a gateway key, so that the check below can show that it does not reach the
    // server's environment.
    const running = await host({ userDataDir, env: { MIRVEX_GATEWAY_KEY: 'sk-installation' } });

    // The unreadable record has no state at all, not even an error.
    expect((await running.call('mcp:getStates')).map((state) => [state.id, state.status])).toEqual([['fixture', 'connected']]);
    expect(running.output()).toContain('[MCP] Skipping stored server broken: Invalid transport type');
    // Skipping applies to start-up; listing the servers still rejects while the record is in the
    // file.
    await expect(running.call('mcp:listServers')).rejects.toThrow('Invalid transport type');
    const env = JSON.parse((await running.call('mcp:callTool', 'fixture', 'env', {})).content);
    expect(env.gatewayKey).toBeNull();
    // Null arguments must be accepted for a tool call.
    expect(await running.call('mcp:callTool', 'fixture', 'mcp_x', null)).toMatchObject({ success: true, content: 'called mcp_x' });

    const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    // Without this check, a process that had already died would make the last expectation pass for
    // nothing.
    expect(isRunning(pid)).toBe(true);
    await running.stop();
    // Polled, because the server process may take a moment to disappear after the host has
    // stopped.
    await expect.poll(() => isRunning(pid), { timeout: 5000 }).toBe(false);
  });
});
