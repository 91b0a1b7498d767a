// The keyboard behaviour every dialog shares: focus moves in when it opens,
// Tab and Shift+Tab go round inside it, Escape closes it when it can be
// closed, and the focus goes back to whatever opened it.

import { useLayoutEffect, useRef, useState } from 'react';
import { focusableSelector, focusIsLost } from './focusLost';

/** The panels of the open dialogs; only the one drawn on top answers the keyboard. */
const openPanels = new Set<HTMLElement>();

/** The z-index of the layer that holds the element in the page's root stacking order. */
function layerOf(element: HTMLElement): number {
  let z = 0;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const value = getComputedStyle(node).zIndex;
    if (value !== 'auto') z = Number(value) || 0;
  }
  return z;
}

/** Drawn on top: the highest layer, and of equal layers the one later in the page. */
function topPanel(): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  for (const panel of openPanels) {
    if (!top) top = panel;
    else {
      const [a, b] = [layerOf(panel), layerOf(top)];
      if (a > b || (a === b && top.compareDocumentPosition(panel) & Node.DOCUMENT_POSITION_FOLLOWING)) top = panel;
    }
  }
  return top;
}

function focusablesIn(panel: HTMLElement): HTMLElement[] {
  // hidden elements (a card's buttons shown only on hover) are not Tab stops
  return [...panel.querySelectorAll<HTMLElement>(focusableSelector)].filter((element) => element.checkVisibility?.() !== false);
}

/**
 * Returns the ref for the dialog's panel; give the panel tabIndex={-1} so it
 * can hold the focus when nothing inside it can. On opening the focus goes to
 * the element marked data-autofocus, else the first field, else the first
 * focusable element. `onFocusLost` runs when the dialog has closed and its
 * opener could not keep the focus (it went away with what the dialog deleted,
 * or is hidden), so that the owner puts it somewhere; when nothing took it,
 * the dialog under this one does.
 */
export function useDialogFocus<T extends HTMLElement = HTMLDivElement>(open: boolean, onEscape?: () => void, onFocusLost?: () => void) {
  const panel = useRef<T>(null);
  const escape = useRef(onEscape);
  const lost = useRef(onFocusLost);
  useLayoutEffect(() => {
    escape.current = onEscape;
    lost.current = onFocusLost;
  });

  useLayoutEffect(() => {
    const element = panel.current;
    if (!open || !element) return;
    openPanels.add(element);
    const opener = document.activeElement;
    // a dialog opened under another one leaves the focus to the one on top
    if (topPanel() === element && !element.contains(document.activeElement)) {
      const items = focusablesIn(element);
      const start = element.querySelector<HTMLElement>('[data-autofocus]') ?? items.find((item) => item.matches('input, select, textarea')) ?? items[0] ?? element;
      start.focus();
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || topPanel() !== element) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
      } else if (event.key === 'Tab') {
        const items = focusablesIn(element);
        const active = document.activeElement;
        const index = items.indexOf(active as HTMLElement);
        const wrapTo = items.length === 0 ? element : event.shiftKey ? (index <= 0 ? items.at(-1) : null) : index === -1 || index === items.length - 1 ? items[0] : null;
        if (!wrapTo) return;
        event.preventDefault();
        wrapTo.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      openPanels.delete(element);
      // not when the focus has moved on, into a dialog above this one
      const active = document.activeElement;
      const focusWasHere = !active || active === document.body || element.contains(active);
      if (!focusWasHere) return;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      // What the dialog deleted may leave the page later in this commit, and the
      // opener with it; once the commit is done, a focus on the body goes on.
      queueMicrotask(() => {
        if (!focusIsLost()) return;
        lost.current?.();
        if (focusIsLost()) topPanel()?.focus();
      });
    };
  }, [open]);

  return panel;
}

/**
 * Runs `reset` while the render that opens the dialog is being made, so the
 * first frame already shows the fresh fields; a change of `key` while open
 * (another record to edit) resets them again.
 */
export function useResetOnOpen(open: boolean, reset: () => void, key?: unknown) {
  const [seen, setSeen] = useState<{ open: boolean; key: unknown }>({ open: false, key });
  if (seen.open !== open || (open && seen.key !== key)) {
    setSeen({ open, key });
    if (open) reset();
  }
}
