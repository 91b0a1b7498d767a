/*
 * Checks the form's text conversions, the address rule and the connection test without rendering
 * any component. Arguments go through formatArgs and parseArgs and must come back equal, and a
 * server goes through fieldsFromServer and buildTransportConfig the same way. The connection test
 * runs against a fake bridge that records its calls, so both the returned text and the order of
 * calls can be compared.
 */
import { describe, expect, it } from 'vitest';
import { MASKED_SECRET, urlProblem, type McpServerConfig } from '../../../types/mcp';
import { fakeBridge } from '../../testing/fakeBridge';
import { buildTransportConfig, fieldsFromServer, formatArgs, newServerFields, parseArgs, parseHeaders, testMcpConnection } from './mcpServerForm';

/**
 * A stored stdio server; `env` is left out entirely when not given, as it is in a built transport.
 */
const stdioServer = (args: string[], env?: Record<string, string>): McpServerConfig => ({
  id: 's1',
  name: 'Files',
  enabled: true,
  autoConnect: true,
  transport: { type: 'stdio', command: 'node', args, ...(env && { env }) },
  createdAt: 't',
  updatedAt: 't',
});

describe('MCP server form', () => {
  // The awkward cases: blanks, quotes, backslashes, an empty argument that must survive as "", and
  // a trailing backslash, which stays unquoted and is read literally.
  it.each([
    [['-y', 'server', '/home/me/My Documents']],
    [['--name=a "quoted" word', 'C:\\Program Files\\x', '']],
    [['trailing\\', 'plain']],
  ])('keeps the arguments %j through the field and back', (args) => {
    expect(parseArgs(formatArgs(args))).toEqual(args);
  });

  it('reads the arguments line without a shell', () => {
    // A closing quote does not end the argument, so "/a b"/c is read as the single value /a b/c;
    // dollar signs and backticks pass through unchanged.
    expect(parseArgs('  -y   "/a b"/c $HOME `x` ')).toEqual(['-y', '/a b/c', '$HOME', '`x`']);
    expect(parseArgs('"open')).toBeNull();
  });

  it('saves an edited stdio server with its environment and its quoted argument', () => {
    const server = stdioServer(['index.js', '/data/my folder'], { API_TOKEN: MASKED_SECRET });
    const fields = fieldsFromServer(server);
    expect(fields.args).toBe('index.js "/data/my folder"');
    expect(buildTransportConfig(fields, server)).toEqual({ transport: server.transport });
    // A blank command falls back to npx, and an empty arguments line leaves out the args key.
    expect(buildTransportConfig({ ...newServerFields, command: ' ', args: '' })).toEqual({ transport: { type: 'stdio', command: 'npx' } });
    expect(buildTransportConfig({ ...fields, args: 'a "b' }, server)).toEqual({ problem: expect.stringContaining('never closed') });
  });

  it('reads header lines, keeping colons in values and skipping lines without a key', () => {
    // "nocolon" has no colon and ": empty" has it at position 0, so both are skipped; the second
    // X-A replaces the first.
    expect(parseHeaders('Authorization: Bearer a:b\nnocolon\n: empty\n X-A : 1 \nX-A: 2')).toEqual({ Authorization: 'Bearer a:b', 'X-A': '2' });
    expect(parseHeaders('  ')).toBeUndefined();
  });

  it.each([
    ['https://mcp.example.com/mcp', null],
    ['http://127.0.0.1:3001/mcp', null],
    ['http://localhost/mcp', null],
    ['http://[::1]:8080/', null],
    ['http://mcp.example.com/mcp', 'Plain http:// is only allowed'],
    ['http://127.0.0.1.evil.com/', 'Plain http:// is only allowed'],
    ['https://', 'not a valid address'],
    ['ftp://example.com', 'must begin with https://'],
    ['httpfoo', 'not a valid address'],
  ])('checks the address %s', (url, problem) => {
    const answer = urlProblem(url);
    if (problem === null) expect(answer).toBeNull();
    else expect(answer).toContain(problem);
  });

  it('removes the temporary test server when its connect fails, and reports the tools when it connects', async () => {
    const failing = fakeBridge({
      'mcp:createServer': (fields) => ({ ...fields, id: 'tmp', createdAt: 't', updatedAt: 't' }),
      'mcp:connect': () => Promise.reject(new Error('spawn nope ENOENT')),
    });
    expect(await testMcpConnection(failing.api.mcp, { type: 'stdio', command: 'nope' })).toBe('spawn nope ENOENT');
    // The connect rejected, so this one deletion comes from the error path.
    expect(failing.callsOf('mcp:deleteServer')).toEqual([['tmp']]);
    expect(failing.callsOf('mcp:createServer')[0][0]).toMatchObject({ name: expect.stringMatching(/^Test-\d+$/), enabled: true, autoConnect: false });

    const working = fakeBridge({
      'mcp:createServer': (fields) => ({ ...fields, id: 'tmp', createdAt: 't', updatedAt: 't' }),
      'mcp:getState': (id) => ({ id, status: 'connected', tools: [{}, {}] as never, resources: [], prompts: [] }),
    });
    expect(await testMcpConnection(working.api.mcp, { type: 'stdio', command: 'x' })).toBe('Connected. 2 tool(s) available.');
    // The state has to be read before disconnecting, or the tool count would no longer describe
    // the live connection.
    expect(working.calls.map((call) => call.channel)).toEqual(['mcp:createServer', 'mcp:connect', 'mcp:getState', 'mcp:disconnect', 'mcp:deleteServer']);
    expect(await testMcpConnection(fakeBridge().api.mcp, { type: 'stdio', command: 'x' })).toBe('Failed to create temporary server config.');
  });
});
