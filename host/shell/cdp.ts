/*
 * Turns two byte streams into numbered commands with promises, and into events. Sending parks a
 * promise in a map under a fresh number; receiving cuts the text into messages and settles the
 * promise with the same number, or emits an event when a message has none. When the output closes
 * or either stream fails, waiting promises are rejected, later sends are refused and "closed" is
 * emitted once.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * The DevTools protocol over the browser's `--remote-debugging-pipe`: JSON
 * messages separated by NUL bytes, written to its fd 3 and read from its fd 4.
 */
export class CdpPipe extends EventEmitter<{ event: [CdpEvent]; closed: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private closed = false;

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    super();
    // Decoding inside the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    output.on('close', () => this.shut());
    output.on('error', () => this.shut());
    input.on('error', () => this.shut());
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`DevTools pipe closed (${method})`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the entry exists by the time an answer can arrive.
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.input.write(`${message}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // A chunk may hold several messages or a part of one: from "A\0B", A is handled and B waits in
    // the buffer for its NUL.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
      } else if (message.method) {
        this.emit('event', { method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
      }
    }
  }

  private shut(): void {
    // One failure can raise both error and close; the flag makes the second call do nothing.
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('DevTools pipe closed'));
    this.pending.clear();
    this.emit('closed');
  }
}
