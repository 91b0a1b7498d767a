// The bridge transport of the real built host against malformed and hostile requests.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentRecord } from '../../types/agents';
import { channels, type Channel } from '../../types/bridgeOps';
import type { Conversation } from '../../types/conversation';
import { startHost, type RunningHost } from '../../test/hostProcess';
import { MAX_BODY_BYTES } from './server';

/**
 * One host serves the whole file, so the tests share its state. The "before" values are snapshots
 * taken after the set-up; comparing them at the end shows whether a refused request changed stored
 * data after all.
 */
let host: RunningHost;
let settingsFile: string;
let settingsBefore: string;
let filed: string;
let conversationsBefore: Conversation[];
let agentsBefore: AgentRecord[];

beforeAll(async () => {
  // a built host serves its built page whatever the run mode says
  host = await startHost({ env: { NODE_ENV: 'development' } });
  // Fills the stores first, so that a request that wrongly erases or replaces data has something
  // to damage. With empty stores such a change could pass unseen.
  await host.call('settings:set', 'theme', 'dark');
  filed = (await host.call('history:create', 'Filed'))!.id;
  await host.call('history:setConversationFolder', filed, 'folder-1');
  // The snapshots must come after the set-up writes, or the final comparison would fail on those
  // writes themselves.
  conversationsBefore = await host.call('history:list');
  agentsBefore = await host.call('agents:list');
  settingsFile = path.join(host.userDataDir, 'settings.json');
  settingsBefore = fs.readFileSync(settingsFile, 'utf8');
}, 60_000);
afterAll(() => host.stop());

interface RawRequest {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A raw request, so that `Host` can be anything. */
function raw(options: RawRequest) {
  const { port } = new URL(host.origin);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: options.path, method: options.method ?? 'POST', headers: options.headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      // Resolves for any status, so a refusal is compared like a normal answer; only a connection
      // error rejects.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('bridge transport', () => {
  // A function and not a constant, because the body of describe runs while tests are collected,
  // before beforeAll has set the host.
  const auth = () => ({ Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json', Host: new URL(host.origin).host });
  const args = JSON.stringify({ args: [] });

  it.each<[string, RawRequest, number, string]>([
    ['malformed JSON', { path: '/bridge/settings:get', body: '{"args": [' }, 400, 'Body must be JSON'],
    ['a body without an args list', { path: '/bridge/settings:get', body: '{"args": {"0": 1}}' }, 400, 'Body must be JSON'],
    ['no token', { path: '/bridge/settings:get', body: args, headers: { Authorization: '' } }, 401, 'Unauthorized'],
    ['a wrong token', { path: '/bridge/settings:get', body: args, headers: { Authorization: `Bearer ${'0'.repeat(64)}` } }, 401, 'Unauthorized'],
    ['a foreign Origin', { path: '/bridge/settings:get', body: args, headers: { Origin: 'http://evil.example' } }, 403, 'Forbidden origin'],
    ['a wrong Host', { path: '/bridge/settings:get', body: args, headers: { Host: 'evil.example' } }, 403, 'Forbidden host'],
    ['an unknown channel', { path: '/bridge/settings:drop', body: args }, 404, 'Unknown channel'],
    ['GET on a channel', { path: '/bridge/settings:get', method: 'GET' }, 405, 'Use POST'],
    ['the event stream with a wrong token', { path: '/bridge/events?token=nope', method: 'GET', headers: { Authorization: '' } }, 401, 'Unauthorized'],
  ])('answers %s clearly, without CORS headers', async (_name, request, status, error) => {
    // The row's headers are spread last and replace the valid ones. A row that names none keeps a
    // valid token and Host, so it gets past those checks and fails on its body, channel or method.
    const answer = await raw({ ...request, headers: { ...auth(), ...request.headers } });
    expect(answer.status).toBe(status);
    // The answer must have exactly these two fields; only the error text is matched in part.
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: expect.stringContaining(error) });
    // Without these headers a browser does not let a page of another origin read the answer, and
    // that must hold for refusals too.
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('checks the body and the token before any handler runs, on every channel', async () => {
    // Each request has one fault: the bad body comes with a valid token, the missing token with a
    // valid body. So 400 and 401 each point to a single check. The channel passed to expect names
    // the culprit when one fails.
    for (const channel of channels) {
      expect((await raw({ path: `/bridge/${channel}`, body: 'not json', headers: auth() })).status, channel).toBe(400);
      expect((await raw({ path: `/bridge/${channel}`, body: args, headers: { ...auth(), Authorization: '' } })).status, channel).toBe(401);
    }
  });

  it('refuses a body over the size limit with 413', async () => {
    // The filler alone is MAX_BODY_BYTES long, so the JSON around it takes the body over the
    // limit. The catch turns a cut connection into a value, since that outcome is accepted as
    // well.
    const answer = await host.post('settings:set', `{"args": ["big", "${'x'.repeat(MAX_BODY_BYTES)}"]}`).catch((error: Error) => error);
    // the host may cut the connection once it has answered
    if (answer instanceof Error) expect(answer.message).toMatch(/fetch failed|socket/i);
    else expect(answer.status).toBe(413);
  });

  // Valid as it stands, so the row that swaps its timestamp for text has that as its only fault.
  const message = { id: 'm1', role: 'user', content: 'hi', timestamp: 1 };
  // Each row gives the exact problem text, which leads to the fault: arguments count from 1 and
  // property names follow, as in "argument 2.title". Several faults are joined with a semicolon.
  // The folder map with a "__proto__" key is built by JSON.parse because an object literal would
  // set the prototype instead of making a key, and nothing would be sent.
  it.each<[Channel, unknown[], string]>([
    ['settings:set', [{ not: 'a key' }, 1], 'argument 1: expected string, received object'],
    ['settings:set', ['theme'], 'expected at least 2 arguments, received 1'],
    ['settings:set', ['__proto__', {}], 'argument 1: is not a usable key'],
    ['settings:set', ['', 1], 'argument 1: expected non-empty text'],
    ['settings:set', ['folderAssignments', { c: { a: 1 } }], 'argument 2: the folder map takes non-empty text folder ids'],
    ['secret:get', [1, 2], 'argument 1: expected string, received number; argument 2: expected string, received number'],
    ['token:get', [42, null], 'argument 1: expected string, received number; argument 2: expected string, received null'],
    ['history:get', [], 'expected at least 1 argument, received 0'],
    ['history:list', ['extra'], 'expected at most 0 arguments, received 1'],
    ['history:update', ['c', { title: 5 }], 'argument 2.title: expected string, received number'],
    ['history:addMessage', ['c', null], 'argument 2: expected object, received null'],
    ['history:addMessage', ['c', { ...message, timestamp: '1' }], 'argument 2.timestamp: expected number, received string'],
    ['history:addMessage', ['c', '__proto__'], 'argument 2: expected object, received string'],
    ['history:setConversationFolder', ['c', { a: 1 }], 'argument 2: expected string, received object'],
    ['history:setConversationFolder', ['c', 7], 'argument 2: expected string, received number'],
    ['history:setConversationFolder', ['__proto__', 'f'], 'argument 1: is not a usable key'],
    ['history:setFolderAssignments', [{ c: 7 }], 'argument 1.c: expected string, received number'],
    ['history:setFolderAssignments', [JSON.parse('{"__proto__": "f", "c": "f"}')], 'argument 1.__proto__: is not a usable key'],
    ['history:setConversationFolder', ['c', ''], 'argument 2: expected non-empty text'],
    ['history:setFolderAssignments', [{ c: '' }], 'argument 1.c: expected non-empty text'],
    ['settings:set', ['folderAssignments', { c: '' }], 'argument 2: the folder map takes non-empty text folder ids'],
    ['agents:create', ['__proto__'], 'argument 1: expected object, received string'],
    ['agents:create', [{ name: '' }], 'argument 1.name: an agent needs a name'],
    ['agents:create', [{ name: 'A', temperature: 'warm' }], 'argument 1.temperature: expected number, received string'],
    ['agents:update', ['built-in-writer', { name: 7 }], 'argument 2.name: expected string, received number'],
    ['mcp:createServer', [{ name: 'x', enabled: true, autoConnect: false, transport: { type: 'sse', url: 'https://a' } }], "argument 1.transport.type: Invalid discriminator value. Expected 'stdio' | 'http'"],
    ['mcp:updateServer', ['id', { transport: { type: 'stdio', command: 'x', env: { A: 1 } } }], 'argument 2.transport.env.A: expected string, received number'],
    ['tools:execute', ['calc', 'x'], 'argument 2: expected record, received string'],
    ['shell:reply', ['junk'], 'argument 1: expected object, received string'],
    ['shell:listDirectory', [7], 'argument 1: expected string, received number'],
    ['get-contextual-messages', [{ query: 'q' }], 'argument 1.folderId: expected string, received undefined'],
  ])('%s refuses %j with 400', async (channel, wrong, problem) => {
    // The body is made by JSON.stringify, so these rows can only hold values that JSON can
    // express; numbers beyond its range are tested separately as raw text.
    const answer = await host.post(channel, JSON.stringify({ args: wrong }));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ ok: false, error: `Invalid arguments for ${channel}: ${problem}` });
  });

  // A walk that calls itself once per level would exhaust Node's default stack at this nesting, so
  // the last row demands a number check that copes with it and still reports the full path.
  const depth = 100_000;
  // The arguments are written as JSON text because JSON.stringify would turn Infinity into null.
  // JSON.parse reads 1e999 as Infinity, which is how the bad number gets into the host. List
  // positions in the path count from 0, unlike arguments: in "argument 2.byModel.a[1]" the fault
  // is the second entry of the list.
  it.each([
    ['1e999', '["x", 1e999]', 'argument 2: is not a finite number'],
    ['-1e999 deep in an object', '["usage", {"total": 1, "byModel": {"a": [2, -1e999]}}]', 'argument 2.byModel.a[1]: is not a finite number'],
    [`1e999 inside ${depth} lists`, `["deep", ${'['.repeat(depth)}1e999${']'.repeat(depth)}]`, `argument 2${'[0]'.repeat(depth)}: is not a finite number`],
  ])('settings:set refuses %s, a number JSON cannot keep, with 400 and stores nothing', async (_name, args, problem) => {
    const answer = await host.post('settings:set', `{"args": ${args}}`);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ ok: false, error: `Invalid arguments for settings:set: ${problem}` });
    // Compares the file's text with the snapshot from the set-up, so a partial write before the
    // refusal would show.
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(settingsBefore);
  });

  // the few channels for which one of these is a right argument: no map, or an empty one
  const rightAnyway: Partial<Record<Channel, unknown[]>> = { 'shell:listDirectory': [null], 'history:setFolderAssignments': [null, {}] };
  it('refuses null, a number, a list and an object as the only argument of every other channel, before any handler runs', async () => {
    for (const channel of channels) {
      for (const wrong of [null, 42, [], {}]) {
        // Compared as JSON text because two separate empty objects are never equal by ===, while
        // "{}" and "[]" still differ.
        if (rightAnyway[channel]?.some((right) => JSON.stringify(right) === JSON.stringify(wrong))) continue;
        // Each value is sent as the single argument, so a channel that takes none refuses it for
        // the count, and one that needs more can refuse it for what is missing.
        const answer = await host.post(channel, JSON.stringify({ args: [wrong] }));
        expect(answer.status, `${channel} ${JSON.stringify(wrong)}`).toBe(400);
        // Only the start of the message is fixed, since the reason differs from channel to
        // channel.
        expect(((await answer.json()) as { error: string }).error).toMatch(new RegExp(`^Invalid arguments for ${channel}: `));
      }
    }
  });

  it('serves the token only from the Authorization header, except on the event stream', async () => {
    // The token itself is right and only its place is wrong, so 401 shows that an ordinary channel
    // ignores the query.
    const answer = await raw({ path: `/bridge/settings:get?token=${host.token}`, body: args, headers: { ...auth(), Authorization: '' } });
    expect(answer.status).toBe(401);
    // A browser's EventSource cannot set an Authorization header, so a token in the address is the
    // way in for such a client.
    const events = await fetch(`${host.origin}/bridge/events?token=${host.token}`);
    expect(events.status).toBe(200);
    // An event stream stays open until one side ends it; cancelling releases the connection
    // instead of holding it for the rest of the run.
    await events.body?.cancel();
  });

  // Has to stay after the other tests of this group: they run in order, and this one judges what
  // they left behind.
  it('keeps running with the settings, folder map, conversations and agents unchanged after all of that', async () => {
    expect(host.process.exitCode).toBeNull();
    // The match is exact, so a stray key from a refused write, such as "big" or "usage", would
    // fail here. The folder set through a history channel appears in the settings under
    // folderAssignments.
    await expect(host.call('settings:get')).resolves.toEqual({ theme: 'dark', folderAssignments: { [filed]: 'folder-1' } });
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(settingsBefore);
    expect(await host.call('history:list')).toEqual(conversationsBefore);
    expect(await host.call('agents:list')).toEqual(agentsBefore);
  });
});

describe('the page', () => {
  it('is served with its security headers and the platform written into it', async () => {
    const response = await fetch(`${host.origin}/`);
    const html = await response.text();
    expect(html).toContain(`<meta name="mirvex-platform" content="${process.platform}">`);
    // The semicolon right after 'self' matters: it shows that no inline code or further source is
    // allowed, unlike in the preview pages.
    expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self';/);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves nothing outside its folder', async () => {
    // Sent raw because fetch resolves ".." before sending, and the host would then never see the
    // climbing path.
    const answer = await raw({ path: '/../package.json', method: 'GET', headers: { Host: new URL(host.origin).host } });
    expect(answer.status).toBe(404);
    // The encoded dots turn into ".." once decoded, so a check made only on the undecoded path
    // would miss them.
    const encoded = await raw({ path: '/%2e%2e/package.json', method: 'GET', headers: { Host: new URL(host.origin).host } });
    expect(encoded.status).toBe(404);
  });
});
