/*
 * Runs TokenManager.getToken against a real HTTP server on the loopback interface, so the default
 * fetch, the request body and the parsing of the reply are exercised together. The server is
 * started once and shared by the tests. Before each test the record of requests is emptied and the
 * scripted reply goes back to a 200 carrying t-1; a test that needs another reply assigns it
 * before calling. The assertions then look at the recorded requests or at how the promise settled.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenManager } from './tokenManager';

/** A loopback token endpoint with a scripted answer; records every request it gets. */
let server: http.Server;
let base: string;
let answer: { status: number; body: string };
const seen: { url: string; body: string; type: string | undefined }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded at the end of the request, once the chunks are joined. The url here is the path
      // without the host.
      seen.push({ url: req.url!, body, type: req.headers['content-type'] });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the OS pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  seen.length = 0;
  answer = { status: 200, body: '{"access_token":"t-1"}' };
});

describe('TokenManager.getToken', () => {
  it('posts the client id and secret as JSON to <base>/auth/token and asks anew every time', async () => {
    const tokens = new TokenManager();
    await expect(tokens.getToken(base, 'client', 's3cret')).resolves.toBe('t-1');
    await tokens.getToken(base, 'client', 's3cret');
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual({ url: '/auth/token', body: '{"client_id":"client","client_secret":"s3cret"}', type: 'application/json' });
  });

  // With "//" one slash goes and one stays, so the path begins "//auth/token".
  it.each([
    [`/`, '/auth/token'],
    [`//`, '//auth/token'],
  ])('removes only one trailing slash of the base URL (%s)', async (suffix, url) => {
    await new TokenManager().getToken(base + suffix, 'c', 's');
    expect(seen[0].url).toBe(url);
  });

  it.each([
    ['both fields: access_token wins', '{"access_token":"a","token":"b"}', 'a'],
    ['an empty access_token: token', '{"access_token":"","token":"b"}', 'b'],
    ['token alone', '{"token":"b"}', 'b'],
  ])('takes the token from %s', async (_case, body, token) => {
    answer = { status: 200, body };
    await expect(new TokenManager().getToken(base, 'c', 's')).resolves.toBe(token);
  });

  it.each([
    ['a 401', { status: 401, body: 'bad client' }, 'Failed to get token: Token request failed: 401 bad client'],
    ['no token', { status: 200, body: '{"expires_in":60}' }, 'Failed to get token: No token in response'],
    ['a body that is not JSON', { status: 200, body: 'hello' }, /^Failed to get token: .*JSON/],
  ])('fails on %s', async (_case, scripted, message) => {
    answer = scripted;
    await expect(new TokenManager().getToken(base, 'c', 's')).rejects.toThrow(message);
  });

  it('reports a network failure in the same form', async () => {
    await expect(new TokenManager().getToken('http://127.0.0.1:1', 'c', 's')).rejects.toThrow(/^Failed to get token: /);
  });
});
