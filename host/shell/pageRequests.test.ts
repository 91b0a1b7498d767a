// Host-to-page requests over the real loopback server: the event stream out, `shell:reply` back.
import { afterEach, describe, expect, it } from 'vitest';
import type { ShellEvent } from '../../types/shell';
import { createHandlers } from '../bridge/router';
import { testContext } from '../../test/hostContext';
import { PageRequests } from './pageRequests';
import { PreviewDocuments } from './preview';
import { startServer, type BridgeServer } from './server';

const token = 'a'.repeat(64);
/**
 * Kept outside the tests so that afterEach can close the server even when a test fails halfway.
 */
let server: BridgeServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Links the two directions in the order they depend on each other: the reply handler captures the
 * requests object before the server exists, and attach hands it the event stream afterwards.
 * Without attach, every request would answer null as if no page were connected.
 */
async function serve() {
  const requests = new PageRequests();
  server = await startServer({
    handlers: createHandlers(testContext({ pageReply: (reply) => requests.reply(reply) })),
    token,
    page: { kind: 'built', distDir: '/nonexistent' },
    platform: 'linux',
    gatewayBaseUrl: '',
    port: 0,
    connectSources: [],
    preview: { documents: new PreviewDocuments(), scriptSources: [] },
    instanceSecret: 'b'.repeat(64),
    onFocusRequest: () => {},
    // This link is what turns a closed stream into null answers in the last test.
    onPagesGone: () => requests.cancelAll(),
  });
  requests.attach(server);
  return { requests, origin: server.origin };
}

/** A page's event stream: the events as they arrive, and a way to hang up. */
async function openPage(origin: string) {
  const abort = new AbortController();
  const response = await fetch(`${origin}/bridge/events?token=${token}`, { signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    async next(): Promise<Extract<ShellEvent, { type: 'request' }>> {
      for (;;) {
        const match = /^data: (.*)$/m.exec(buffer);
        if (match) {
          // Keeps the text after the matched line, so a second event that came in the same chunk
          // is there for the next call.
          buffer = buffer.slice(match.index + match[0].length);
          return JSON.parse(match[1]);
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

const reply = (origin: string, body: unknown) =>
  fetch(`${origin}/bridge/shell:reply`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify({ args: [body] }) }).then((r) => r.json());

/**
 * Polls every 10 ms with no limit of its own, so a condition that never comes true shows up as a
 * test timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('requests drawn by the page', () => {
  it('answers as cancelled at once while no page is connected', async () => {
    const { requests } = await serve();
    await expect(requests.request({ kind: 'messageBox', type: 'info', title: 't', message: 'm' })).resolves.toBeNull();
  });

  it('go out on the event stream and come back through shell:reply, once', async () => {
    const { requests, origin } = await serve();
    const page = await openPage(origin);
    // A request made before the server counts the page as connected would answer null at once and
    // never reach the stream.
    await until(() => server!.pageConnected());
    const answer = requests.request({ kind: 'openDialog', directory: true });
    const event = await page.next();
    expect(event).toMatchObject({ type: 'request', request: { kind: 'openDialog', directory: true } });
    // An answer of the wrong kind is refused but leaves the request open, which is why the correct
    // one is still accepted afterwards.
    await expect(reply(origin, { id: event.id, answer: { kind: 'messageBox', response: 0 } })).resolves.toEqual({ ok: true, result: false });
    await expect(reply(origin, { id: event.id, answer: { kind: 'openDialog', canceled: false, path: '/tmp' } })).resolves.toEqual({ ok: true, result: true });
    await expect(answer).resolves.toEqual({ kind: 'openDialog', canceled: false, path: '/tmp' });
    // The accepted answer removed the id, so even a cancelling null is now refused as unknown.
    await expect(reply(origin, { id: event.id, answer: null })).resolves.toEqual({ ok: true, result: false });
    page.close();
  });

  it('answers what is still open as cancelled when the last page goes away', async () => {
    const { requests, origin } = await serve();
    const page = await openPage(origin);
    await until(() => server!.pageConnected());
    const answer = requests.request({ kind: 'notification', title: 'Update', body: 'ready' });
    // Reading the event first proves that the request was delivered and open, so the null can only
    // come from the page hanging up.
    await page.next();
    page.close();
    await expect(answer).resolves.toBeNull();
  });
});
