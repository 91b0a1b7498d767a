// A menu opened at the pointer by a right-click on its anchor, or from the
// keyboard (the context-menu key or Shift+F10) with the focus on its first
// item. A click outside it, or a right-click anywhere, closes it (a right-click
// on an anchor then opens that anchor's menu at the new point); Escape closes
// it and gives the focus back to the anchor.

import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { focusFirstItem, isContextMenuKey, moveAmongItems } from './menuKeys';

export interface MenuPoint {
  x: number;
  y: number;
}

export function useContextMenu<T extends HTMLElement>() {
  const [position, setPosition] = useState<MenuPoint | null>(null);
  const anchor = useRef<T>(null);
  const menu = useRef<HTMLDivElement>(null);
  const openedByKey = useRef(false);
  const focusOnOpen = useRef(false);

  useEffect(() => {
    if (!position) return;
    // Captured on the window: rows and buttons stop their events from bubbling.
    const onClick = (event: MouseEvent) => {
      if (!menu.current?.contains(event.target as Node)) setPosition(null);
    };
    const onRightClick = (event: MouseEvent) => {
      event.preventDefault();
      setPosition(null);
    };
    // before the dialogs under the menu hear it
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      setPosition(null);
      anchor.current?.focus();
    };
    window.addEventListener('click', onClick, true);
    window.addEventListener('contextmenu', onRightClick, true);
    window.addEventListener('keydown', onEscape, true);
    return () => {
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('contextmenu', onRightClick, true);
      window.removeEventListener('keydown', onEscape, true);
    };
  }, [position]);

  useEffect(() => {
    if (position && focusOnOpen.current) focusFirstItem(menu.current);
  }, [position]);

  /** the anchor's key handler: the context-menu keys come back as a contextmenu event */
  const noteKey = (event: ReactKeyboardEvent) => {
    openedByKey.current = isContextMenuKey(event);
  };

  const openAt = (event: ReactMouseEvent) => {
    event.preventDefault();
    focusOnOpen.current = openedByKey.current;
    openedByKey.current = false;
    setPosition({ x: event.clientX, y: event.clientY });
  };

  /** Arrow keys move between the items; Tab leaves the menu and goes on from the anchor. */
  const onMenuKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Tab') {
      setPosition(null);
      anchor.current?.focus();
    } else moveAmongItems(menu.current, event);
  };

  // the focus goes to the anchor first, so a dialog the item opens gives it back there
  const choose = (action?: () => void) => () => {
    anchor.current?.focus();
    setPosition(null);
    action?.();
  };

  return { position, anchor, menu, noteKey, openAt, onMenuKeyDown, choose };
}
