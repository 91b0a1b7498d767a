// Where the conversation view goes when the list or the sending state changes:
// smoothly to the end, and when an answer has finished, to its end once its
// whole text is drawn, unless the user scrolled up meanwhile; it stays there
// while the answer's pieces take their real heights.

import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** Returns the action to call once the last answer's whole text is drawn. */
export function useAnswerEnd(column: RefObject<HTMLElement | null>, marker: RefObject<HTMLElement | null>, count: number, isSending: boolean): () => void {
  const wasSending = useRef(false);
  /** from the end of a send until the last answer's whole text is drawn */
  const revealEnd = useRef<(() => void) | null>(null);

  useEffect(() => {
    marker.current?.scrollIntoView?.({ behavior: 'smooth' });
    const finished = wasSending.current && !isSending;
    wasSending.current = isSending;
    const view = column.current;
    if (!finished || !view) return;
    // watched only until the user scrolls up or acts in the view: every read of the position lays the page out
    let lastTop = view.scrollTop;
    let pinned: ResizeObserver | null = null;
    const stop = () => {
      view.removeEventListener('scroll', onScroll);
      view.removeEventListener('pointerdown', stop);
      view.removeEventListener('keydown', stop);
      pinned?.disconnect();
      revealEnd.current = null;
    };
    const onScroll = () => {
      // a view that shrank below its end is pulled up too, but stays at its end
      if (view.scrollTop < lastTop && view.scrollHeight - view.clientHeight - view.scrollTop > 1) return stop();
      lastTop = view.scrollTop;
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    revealEnd.current = () => {
      revealEnd.current = null;
      // at once: a smooth movement down a long answer would draw every piece of it on the way
      marker.current?.scrollIntoView?.();
      if (typeof ResizeObserver === 'undefined') return stop();
      // pieces out of view stand at a placeholder height until drawn, so the end moves on
      // after the jump: follow it until the user scrolls up or acts in the view
      pinned = new ResizeObserver(() => {
        view.scrollTop = view.scrollHeight;
      });
      pinned.observe(view);
      for (const child of view.children) pinned.observe(child);
      view.addEventListener('pointerdown', stop);
      view.addEventListener('keydown', stop);
    };
    return stop;
  }, [column, marker, count, isSending]);

  return useCallback(() => revealEnd.current?.(), []);
}
