// Stands in for the page on the host's event stream: answers each host-to-page
// request (dialog, box, notification) as `respond` says, over `shell:reply`.
import type { ShellAnswer, ShellEvent, ShellRequest } from '../types/shell';
import type { RunningHost } from './hostProcess';

export interface PageDouble {
  requests: ShellRequest[];
  close(): void;
}

/**
 * Resolves with the reader already running in the background, so a test can trigger host requests
 * as soon as this returns.
 */
export async function connectPage(host: RunningHost, respond: (request: ShellRequest) => ShellAnswer | null): Promise<PageDouble> {
  const controller = new AbortController();
  const response = await fetch(`${host.origin}/bridge/events`, { headers: { Authorization: `Bearer ${host.token}` }, signal: controller.signal });
  const requests: ShellRequest[] = [];
  const read = async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of response.body!) {
      buffer += decoder.decode(chunk as Uint8Array, { stream: true });
      let end: number;
      // A chunk may hold several frames or end inside one: whole frames are cut off at the blank
      // line, and the rest waits in `buffer` for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!frame.startsWith('data: ')) continue;
        const event = JSON.parse(frame.slice('data: '.length)) as ShellEvent;
        if (event.type !== 'request') continue;
        requests.push(event.request);
        await host.call('shell:reply', { id: event.id, answer: respond(event.request) });
      }
    }
  };
  // Not awaited, since reading lasts as long as the stream; `close` aborts the fetch, which
  // rejects the read, and the catch keeps that from surfacing as an unhandled rejection.
  read().catch(() => {});
  return { requests, close: () => controller.abort() };
}
