// The console lines that this block's own preview frame posts, drawn in
// batches and bounded, so a page that logs in a loop cannot exhaust memory.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ConsoleLogEntry } from './runtimeTypes';

export const MAX_CONSOLE_LINES = 1000;
const BATCH_MS = 50;

function consoleEntry(event: MessageEvent, frame: HTMLIFrameElement | null): ConsoleLogEntry | null {
  // The null test comes first because a detached frame's `contentWindow` is null too, and a
  // message without a source would then pass as the frame's own.
  if (!frame || event.source === null || event.source !== frame.contentWindow) return null;
  const data = event.data as { type?: unknown; level?: unknown; text?: unknown } | null;
  if (!data || data.type !== 'livecoding-console' || typeof data.text !== 'string') return null;
  const level = typeof data.level === 'string' && data.level !== '' ? data.level : 'log';
  return { level, text: data.text };
}

export function useConsoleIntake(iframeRef: RefObject<HTMLIFrameElement | null>) {
  const [logs, setLogs] = useState<ConsoleLogEntry[]>([]);
  const pending = useRef<ConsoleLogEntry[]>([]);
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const flush = () => {
      flushTimer.current = null;
      // Taken out before the ref is emptied, since React may run the state updater later, when
      // `pending.current` is already the new array.
      const batch = pending.current;
      pending.current = [];
      // With 990 lines shown and 30 arriving, the oldest 20 are dropped.
      setLogs((current) => [...current, ...batch].slice(-MAX_CONSOLE_LINES));
    };
    const onMessage = (event: MessageEvent) => {
      const entry = consoleEntry(event, iframeRef.current);
      if (!entry) return;
      pending.current.push(entry);
      // The waiting lines need their own bound, because many messages can arrive before the timer
      // gets to run.
      if (pending.current.length > MAX_CONSOLE_LINES) pending.current.splice(0, pending.current.length - MAX_CONSOLE_LINES);
      // A running timer is kept, not restarted, so steady logging cannot postpone the drawing.
      flushTimer.current ??= setTimeout(flush, BATCH_MS);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      if (flushTimer.current) clearTimeout(flushTimer.current);
      flushTimer.current = null;
    };
  }, [iframeRef]);

  // Emptying the waiting lines too keeps them from reappearing at the next flush.
  const clear = useCallback(() => {
    pending.current = [];
    setLogs([]);
  }, []);

  return { logs, clear };
}
