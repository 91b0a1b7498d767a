// A stdio server's output read line by line as the SDK's own reader does, but
// an answer whose result is not an object becomes an error answer to its
// request at once: the SDK's reader drops it, and the request waits out its
// time-out. The SDK's parts come in as arguments, since the SDK loads late.
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { JSONRPCMessage, JSONRPCMessageSchema } from '@modelcontextprotocol/sdk/types.js';
import { isPlainObject } from '../../types/values';

type MessageSchema = typeof JSONRPCMessageSchema;

/** The data of the error answer that stands for a result that is not an object; compared by identity. */
export const RESULT_NOT_AN_OBJECT = Object.freeze({ reason: 'result is not an object' });

const INTERNAL_ERROR = -32603;

function readableMessage(raw: unknown, schema: MessageSchema): JSONRPCMessage {
  const parsed = schema.safeParse(raw);
  if (parsed.success) return parsed.data;
  if (isPlainObject(raw) && 'result' in raw && (typeof raw.id === 'string' || typeof raw.id === 'number') && !isPlainObject(raw.result)) {
    return { jsonrpc: '2.0', id: raw.id, error: { code: INTERNAL_ERROR, message: RESULT_NOT_AN_OBJECT.reason, data: RESULT_NOT_AN_OBJECT } };
  }
  throw parsed.error;
}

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
    return readableMessage(JSON.parse(line), this.schema);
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
