// A server's answer whose result is not an object is dropped by the SDK's
// transports as no message at all, so its request waits out its time-out.
// Read here before the SDK sees it, such an answer becomes an error answer to
// its request, which then fails at once. The SDK's parts come in as
// arguments, since the SDK loads late.
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage, JSONRPCMessageSchema } from '@modelcontextprotocol/sdk/types.js';
import { isPlainObject } from '../../types/values';

/** The reason in the data of the error answer that stands for a result that is not an object. */
export const RESULT_NOT_AN_OBJECT = 'mirvex: the result is not an object';

const INTERNAL_ERROR = -32603;

export const isUnreadableResult = (error: unknown) => isPlainObject(error) && isPlainObject(error.data) && error.data.reason === RESULT_NOT_AN_OBJECT;

/** An answer whose result is not an object as an error answer; any other message, or a batch of them, unchanged. */
function readableMessage(message: unknown): unknown {
  if (Array.isArray(message)) {
    const readable = message.map(readableMessage);
    return readable.every((item, i) => item === message[i]) ? message : readable;
  }
  if (!isPlainObject(message) || !('result' in message) || isPlainObject(message.result)) return message;
  return { jsonrpc: '2.0', id: message.id, error: { code: INTERNAL_ERROR, message: 'result is not an object', data: { reason: RESULT_NOT_AN_OBJECT } } };
}

/** The JSON text rewritten, or undefined when it needs no change or is no JSON. */
function readableText(text: string): string | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  const readable = readableMessage(message);
  return readable === message ? undefined : JSON.stringify(readable);
}

type MessageSchema = typeof JSONRPCMessageSchema;

/** The SDK's stdio line reader, with the answers read as above. */
class LenientReadBuffer {
  private buffer: Buffer | undefined;

  constructor(
    private readonly schema: MessageSchema,
    private readonly maxBufferSize: number,
  ) {}

  append(chunk: Buffer): void {
    if ((this.buffer?.length ?? 0) + chunk.length > this.maxBufferSize) {
      this.clear();
      throw new Error(`ReadBuffer exceeded maximum size of ${this.maxBufferSize} bytes`);
    }
    this.buffer = this.buffer ? Buffer.concat([this.buffer, chunk]) : chunk;
  }

  readMessage(): JSONRPCMessage | null {
    const end = this.buffer?.indexOf('\n') ?? -1;
    if (!this.buffer || end === -1) return null;
    const line = this.buffer.toString('utf8', 0, end).replace(/\r$/, '');
    this.buffer = this.buffer.subarray(end + 1);
    return this.schema.parse(readableMessage(JSON.parse(line)));
  }

  clear(): void {
    this.buffer = undefined;
  }
}

/** Puts the lenient reader in the place of the transport's own, before it starts. */
export function readLeniently(transport: StdioClientTransport, schema: MessageSchema, maxBufferSize: number): StdioClientTransport {
  (transport as unknown as { _readBuffer: LenientReadBuffer })._readBuffer = new LenientReadBuffer(schema, maxBufferSize);
  return transport;
}

/** Rewrites the data of each event of an event stream, read whole at the blank line that ends it. */
function eventStreamReader(): TransformStream<string, string> {
  let partial = '';
  let event: string[] = [];
  const emit = (controller: TransformStreamDefaultController<string>) => {
    const data = event.filter((line) => line.startsWith('data:')).map((line) => line.slice(5).replace(/^ /, ''));
    const readable = data.length > 0 ? readableText(data.join('\n')) : undefined;
    const lines = readable === undefined ? event : [...event.filter((line) => !line.startsWith('data:')), `data: ${readable}`];
    controller.enqueue(`${lines.map((line) => `${line}\n`).join('')}\n`);
    event = [];
  };
  return new TransformStream({
    transform(chunk, controller) {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop()!;
      for (const line of lines.map((text) => text.replace(/\r$/, ''))) {
        if (line === '') emit(controller);
        else event.push(line);
      }
    },
    flush(controller) {
      if (partial) event.push(partial);
      if (event.length > 0) emit(controller);
    },
  });
}

/** The streamable-HTTP transport's fetch, with its JSON and event-stream answers read as above. */
export function lenientFetch(fetchImpl: FetchLike = fetch): FetchLike {
  return async (url, init) => {
    const response = await fetchImpl(url, init);
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !response.body) return response;
    const answer = (body: string | ReadableStream<Uint8Array>) => new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    if (type.includes('application/json')) {
      const text = await response.text();
      return answer(readableText(text) ?? text);
    }
    if (type.includes('text/event-stream')) {
      return answer(response.body.pipeThrough(new TextDecoderStream()).pipeThrough(eventStreamReader()).pipeThrough(new TextEncoderStream()));
    }
    return response;
  };
}
