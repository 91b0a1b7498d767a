/*
 * Drives lenientFetch with a local fetch whose body arrives in byte pieces of a chosen size, to
 * show that the rewriting does not depend on where the network cuts an answer. Both content types
 * it rewrites are covered, along with answers that must pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { lenientFetch, RESULT_NOT_AN_OBJECT } from './unreadableResults';

/**
 * The id comes from the answer, so the error reaches the request that waits for it.
 */
const notAnObject = { jsonrpc: '2.0', id: 3, error: { code: -32603, message: 'result is not an object', data: { reason: RESULT_NOT_AN_OBJECT } } };

/** A fetch answering `body` in pieces of `size` bytes. */
function answering(body: string, type: string, size: number) {
  const bytes = new TextEncoder().encode(body);
  return lenientFetch(async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size));
        controller.close();
      },
    });
    return new Response(stream, { status: 200, headers: { 'Content-Type': type, 'Mcp-Session-Id': 's-1' } });
  });
}

describe('answers whose result is not an object, over HTTP', () => {
  it('become error answers in an event stream cut anywhere, the other events and fields kept', async () => {
    const good = JSON.stringify({ jsonrpc: '2.0', id: 2, result: { content: [] } });
    // The first event splits its JSON over two data lines with CRLF endings; joined by a line feed
    // it still parses, and it leaves as one data line after the other fields.
    const stream = `id: 1\r\nevent: message\r\ndata: {"jsonrpc":"2.0",\r\ndata: "id":3,"result":"done"}\r\n\r\n: comment\ndata: ${good}\n\n`;
    // Size 1 even separates a carriage return from its line feed; the last size sends everything
    // at once.
    for (const size of [1, 2, 7, stream.length]) {
      const response = await answering(stream, 'text/event-stream', size)('http://127.0.0.1/mcp');
      expect(response.headers.get('mcp-session-id')).toBe('s-1');
      expect(await response.text()).toBe(`id: 1\nevent: message\ndata: ${JSON.stringify(notAnObject)}\n\n: comment\ndata: ${good}\n\n`);
    }
  });

  it('become error answers in a JSON answer, one by one in a batch; other answers pass unchanged', async () => {
    const batch = JSON.stringify([{ jsonrpc: '2.0', id: 3, result: null }, { jsonrpc: '2.0', id: 4, result: {} }]);
    expect(await (await answering(batch, 'application/json', 5)('http://127.0.0.1/mcp')).json()).toEqual([notAnObject, { jsonrpc: '2.0', id: 4, result: {} }]);
    // Compared as text, because an answer needing no change must not be serialised again.
    for (const body of ['{"jsonrpc":"2.0","id":1,"result":{}}', 'not json']) {
      expect(await (await answering(body, 'application/json', 3)('http://127.0.0.1/mcp')).text()).toBe(body);
    }
  });
});
