import crypto from 'node:crypto';
import type { ShellAnswer, ShellEvent, ShellRequest } from '../../types/shell';

interface EventStream {
  broadcast(event: ShellEvent): void;
  pageConnected(): boolean;
}

function isReply(value: unknown): value is { id: string; answer: ShellAnswer | null } {
  if (typeof value !== 'object' || value === null) return false;
  const { id, answer } = value as Record<string, unknown>;
  return typeof id === 'string' && (answer === null || (typeof answer === 'object' && answer !== null && typeof (answer as { kind?: unknown }).kind === 'string'));
}

/**
 * Message boxes, dialogs and notifications that the page draws: each request
 * goes out on the event stream and waits for the page's `shell:reply`. With no
 * page connected, or when the page goes away, a request answers null (cancelled).
 */
export class PageRequests {
  private readonly pending = new Map<string, { kind: ShellRequest['kind']; resolve: (answer: ShellAnswer | null) => void }>();
  private stream: EventStream | undefined;

  attach(stream: EventStream): void {
    this.stream = stream;
  }

  pageConnected(): boolean {
    return !!this.stream?.pageConnected();
  }

  request(request: ShellRequest): Promise<ShellAnswer | null> {
    return this.deliver(request) ?? Promise.resolve(null);
  }

  /** As `request`, but null at once when no page is connected: the request was shown nowhere. */
  deliver(request: ShellRequest): Promise<ShellAnswer | null> | null {
    const stream = this.stream;
    if (!stream?.pageConnected()) return null;
    const id = crypto.randomUUID();
    const answered = new Promise<ShellAnswer | null>((resolve) => this.pending.set(id, { kind: request.kind, resolve }));
    stream.broadcast({ type: 'request', id, request });
    return answered;
  }

  /** Tells every page that `app:getStorageNotices` has news. */
  noticesChanged(): void {
    this.stream?.broadcast({ type: 'notices' });
  }

  /** The page's answer; false for an unknown id or an answer of another kind. */
  reply(reply: unknown): boolean {
    if (!isReply(reply)) return false;
    const waiting = this.pending.get(reply.id);
    if (!waiting || (reply.answer !== null && reply.answer.kind !== waiting.kind)) return false;
    this.pending.delete(reply.id);
    waiting.resolve(reply.answer);
    return true;
  }

  /** The last page went away: nobody will answer what is still open. */
  cancelAll(): void {
    for (const { resolve } of this.pending.values()) resolve(null);
    this.pending.clear();
  }
}
