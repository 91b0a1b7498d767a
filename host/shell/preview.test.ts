// Preview pages: kept within their limits, and served by the real built host
// as an opaque origin that only the interface may frame.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../test/hostProcess';
import { PreviewDocuments } from './preview';

describe('PreviewDocuments', () => {
  it('lets the least recently served page go first when there are too many', () => {
    // The byte limit is far above these short texts, so only the count of 2 can push a page out.
    const documents = new PreviewDocuments({ count: 2, bytes: 1000 });
    const id = (address: string) => address.slice('/preview/'.length);
    const first = id(documents.store('one'));
    const second = id(documents.store('two'));
    // Reading moves the first page to the newest place, so storing the third pushes out the
    // second. Without this read the first would go.
    expect(documents.get(first)).toBe('one');
    const third = id(documents.store('three'));
    expect([documents.get(first), documents.get(second), documents.get(third)]).toEqual(['one', undefined, 'three']);
  });

  it('keeps the total size within its limit and refuses a page larger than all of it', () => {
    const documents = new PreviewDocuments({ count: 10, bytes: 10 });
    const first = documents.store('12345').slice(9);
    // The slice cuts off the 9 characters of "/preview/". 5 + 6 = 11 bytes is over the limit of
    // 10, so the older page goes and 6 bytes remain.
    const second = documents.store('123456').slice(9);
    expect(documents.get(first)).toBeUndefined();
    expect(documents.get(second)).toBe('123456');
    expect(() => documents.store('x'.repeat(11))).toThrow('The preview page is too large (11 bytes)');
  });
});

describe('served preview pages', () => {
  let host: RunningHost;
  // as long as the host's own start-up limit, for a loaded machine
  beforeAll(async () => {
    // One address has a trailing slash and the other a path; the policy checked below must carry
    // only their origins.
    host = await startHost({ env: { MIRVEX_SCRIPT_CDN: 'http://127.0.0.1:9/', MIRVEX_CSS_PLAY_SCRIPT: 'https://play.example/v3' } });
  }, 60_000);
  // The host is still undefined when starting it failed, and the optional call keeps the clean-up
  // from adding a second error.
  afterAll(() => host?.stop());

  // The caller's headers are spread last, so a test can replace the default Host.
  const get = (path: string, headers: Record<string, string> = {}) => {
    const { port } = new URL(host.origin);
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        })
        .on('error', reject);
    });
  };

  it('serves a stored page sandboxed, framable by the interface only, with the CDN in its script policy', async () => {
    const address = await host.call('preview:create', '<p>oi</p>');
    expect(address).toMatch(/^\/preview\/[0-9a-f]{32}$/);
    const answer = await get(address);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<p>oi</p>');
    expect(answer.headers['x-frame-options']).toBeUndefined();
    const policy = String(answer.headers['content-security-policy']);
    expect(policy.startsWith('sandbox allow-scripts;')).toBe(true);
    // The page comes from the interface's own host, so with this flag it would share the
    // interface's origin and storage.
    expect(policy).not.toContain('allow-same-origin');
    // Browsers treat the two names of the loopback host as separate origins, so both must be
    // listed.
    expect(policy).toContain(`frame-ancestors ${host.origin} http://localhost:${new URL(host.origin).port}`);
    expect(policy).toMatch(/script-src 'unsafe-inline' 'unsafe-eval' https: http:\/\/127\.0\.0\.1:9 https:\/\/play\.example;/);
    expect(policy).toMatch(/connect-src https: http:\/\/127\.0\.0\.1:9 https:\/\/play\.example;/);
  });

  it.each([
    ['an unknown id', '/preview/' + '0'.repeat(32), {}, 404],
    ['a malformed id', '/preview/abc%2F..', {}, 404],
    ['a foreign Host', '/preview/' + '0'.repeat(32), { Host: 'evil.example' }, 403],
  ])('answers %s clearly', async (_name, path, headers, status) => {
    // The foreign Host row asks for an id that otherwise gives 404, so its 403 shows that the Host
    // is checked before the page is looked up.
    expect((await get(path, headers)).status).toBe(status);
  });

  it('refuses a page that is not text', async () => {
    const answer = await host.post('preview:create', JSON.stringify({ args: [42] }));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ ok: false, error: 'Invalid arguments for preview:create: argument 1: expected string, received number' });
  });
});
