// Requests that the page draws for the host (message boxes, dialogs,
// notifications), from the host's event stream, and the same boxes asked for
// by the page itself (the About box of the window menu). The stream also says
// when the host's storage notices have news.

import type { ShellAnswer, ShellEvent, ShellRequest } from '../types/shell';
import { bridgeToken } from './bridge';

export interface PendingRequest {
  id: string;
  request: ShellRequest;
  /** answers once; null means dismissed */
  answer(answer: ShellAnswer | null): void;
}

type Listener = (pending: PendingRequest) => void;

const listeners = new Set<Listener>();
const noticeListeners = new Set<() => void>();
let source: EventSource | null = null;
let localIds = 0;

function deliver(pending: PendingRequest): void {
  for (const listener of listeners) listener(pending);
}

function connect(): void {
  const token = bridgeToken();
  if (!token || source || typeof EventSource === 'undefined') return;
  source = new EventSource(`/bridge/events?token=${token}`);
  source.onmessage = (message) => {
    let event: ShellEvent;
    try {
      event = JSON.parse(message.data) as ShellEvent;
    } catch {
      return;
    }
    if (event.type === 'notices') {
      for (const listener of noticeListeners) listener();
      return;
    }
    if (event.type !== 'request') return;
    let answered = false;
    deliver({
      id: event.id,
      request: event.request,
      answer(answer) {
        if (answered) return;
        answered = true;
        window.api?.shell.reply({ id: event.id, answer }).catch((error: Error) => console.warn('[Shell] reply failed:', error.message));
      },
    });
  };
}

/**
 * Draws the host's requests while at least one listener is subscribed; the
 * host counts the page as connected only then, and answers "cancelled" before.
 */
export function onShellRequest(listener: Listener): () => void {
  listeners.add(listener);
  connect();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      source?.close();
      source = null;
    }
  };
}

/** Runs `listener` whenever the host's storage notices change; it hears them only while the stream is open for requests. */
export function onNoticesChanged(listener: () => void): () => void {
  noticeListeners.add(listener);
  return () => {
    noticeListeners.delete(listener);
  };
}

/** Shows a box drawn by this page; null when dismissed or when nothing draws boxes. */
export function showInPage(request: ShellRequest): Promise<ShellAnswer | null> {
  if (listeners.size === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let answered = false;
    deliver({
      id: `local-${++localIds}`,
      request,
      answer(answer) {
        if (answered) return;
        answered = true;
        resolve(answer);
      },
    });
  });
}
