// Uncovers a streaming answer at a fixed pace behind the typing cursor.

import { useEffect, useRef, useState } from 'react';

export const revealCharsPerSecond = 35;
export const revealTickMs = 40;
export const revealStep = Math.max(1, Math.ceil((revealCharsPerSecond * revealTickMs) / 1000));

/** The count of characters uncovered so far; `contentLength` is read afresh at every tick. */
export function useStreamingReveal(contentLength: number, isStreaming: boolean): number {
  const [revealed, setRevealed] = useState(isStreaming ? 0 : contentLength);
  const current = useRef(contentLength);
  current.current = contentLength;

  useEffect(() => {
    if (!isStreaming) {
      setRevealed(current.current);
      return;
    }
    const timer = setInterval(() => {
      setRevealed((shown) => (shown >= current.current ? shown : Math.min(shown + revealStep, current.current)));
    }, revealTickMs);
    return () => clearInterval(timer);
  }, [isStreaming]);

  return revealed;
}
