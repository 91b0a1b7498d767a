// The bridge transport of the real built host against malformed and hostile requests.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channels } from '../../types/bridge';
import { startHost, type RunningHost } from '../../test/hostProcess';
import { MAX_BODY_BYTES } from './server';

let host: RunningHost;
let settingsFile: string;
let settingsBefore: string;

beforeAll(async () => {
  // a built host serves its built page whatever the run mode says
  host = await startHost({ env: { NODE_ENV: 'development' } });
  await host.call('settings:set', 'theme', 'dark');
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
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('bridge transport', () => {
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
    const answer = await raw({ ...request, headers: { ...auth(), ...request.headers } });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: expect.stringContaining(error) });
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('checks the body and the token before any handler runs, on every channel', async () => {
    for (const channel of channels) {
      expect((await raw({ path: `/bridge/${channel}`, body: 'not json', headers: auth() })).status, channel).toBe(400);
      expect((await raw({ path: `/bridge/${channel}`, body: args, headers: { ...auth(), Authorization: '' } })).status, channel).toBe(401);
    }
  });

  it('refuses a body over the size limit with 413', async () => {
    const answer = await host.post('settings:set', `{"args": ["big", "${'x'.repeat(MAX_BODY_BYTES)}"]}`).catch((error: Error) => error);
    // the host may cut the connection once it has answered
    if (answer instanceof Error) expect(answer.message).toMatch(/fetch failed|socket/i);
    else expect(answer.status).toBe(413);
  });

  it.each([
    ['settings:set', [{ not: 'a key' }, 1], /non-empty text/],
    ['settings:set', ['theme'], /needs a value/],
    ['settings:set', ['__proto__', {}], /non-empty text/],
  ])('%s with arguments of the wrong type fails with a message: %j', async (channel, wrong, message) => {
    const answer = await (await host.post(channel, JSON.stringify({ args: wrong }))).json();
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(message) });
  });

  it.each([
    ['secret:get', [1, 2], { success: false, error: 'Error: unknown keychain entry', password: null }],
    ['secret:set', ['tarsel', 'gateway-key', 'stolen'], { success: false, error: 'Error: unknown keychain entry' }],
    ['token:get', [42, null], { success: false, error: 'Error: token endpoint not allowed' }],
    ['shell:reply', ['junk'], false],
    ['shell:reply', [{ id: 'never-asked', answer: null }], false],
    ['shell:listDirectory', [7], { path: '', parent: null, entries: [], error: 'The folder must be given as text' }],
  ])('%s with wrong arguments answers its failure value: %j', async (channel, wrong, expected) => {
    const answer = await (await host.post(channel, JSON.stringify({ args: wrong }))).json();
    expect(answer).toEqual({ ok: true, result: expected });
  });

  it('keeps running with the settings file unchanged after all of that', async () => {
    expect(host.process.exitCode).toBeNull();
    await expect(host.call('settings:get')).resolves.toEqual({ theme: 'dark' });
    expect(fs.readFileSync(settingsFile, 'utf8')).toBe(settingsBefore);
  });
});

describe('the page', () => {
  it('is served with its security headers and the platform written into it', async () => {
    const response = await fetch(`${host.origin}/`);
    const html = await response.text();
    expect(html).toContain(`<meta name="mirvex-platform" content="${process.platform}">`);
    expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self';/);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves nothing outside its folder', async () => {
    const answer = await raw({ path: '/../package.json', method: 'GET', headers: { Host: new URL(host.origin).host } });
    expect(answer.status).toBe(404);
    const encoded = await raw({ path: '/%2e%2e/package.json', method: 'GET', headers: { Host: new URL(host.origin).host } });
    expect(encoded.status).toBe(404);
  });
});
