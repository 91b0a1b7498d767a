// The card menus' behaviour: opened on the press of "More options" (or Enter/Space on it),
// drawn below the button with the right edges in line, closed by a press anywhere else
// or by Escape. One card menu is open at a time.

import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { focusFirstItem, moveAmongItems } from '../ui/menuKeys';

export interface MenuPosition {
  top: number;
  right: number;
}

// Each "More options" button stops its press from reaching the document, so an open
// menu never hears another card's button: opening a menu closes the one open before.
let closeOpenMenu: (() => void) | null = null;

export function useCardMenu() {
  const [position, setPosition] = useState<MenuPosition | null>(null);
  /** the card's switch-and-menu-button group: a press inside it leaves the menu to its own controls */
  const controls = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const openedByKey = useRef(false);
  const open = position !== null;

  useEffect(() => {
    if (!open) return;
    const close = () => setPosition(null);
    closeOpenMenu = close;
    const closeOutside = (event: MouseEvent) => {
      const target = event.target as Node;
      if (controls.current?.contains(target) || menu.current?.contains(target)) return;
      close();
    };
    // captured on the window, so Escape closes the menu and not also the drawer or dialog under it
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close();
      button.current?.focus();
    };
    document.addEventListener('mousedown', closeOutside);
    window.addEventListener('keydown', closeOnEscape, true);
    return () => {
      if (closeOpenMenu === close) closeOpenMenu = null;
      document.removeEventListener('mousedown', closeOutside);
      window.removeEventListener('keydown', closeOnEscape, true);
    };
  }, [open]);

  useEffect(() => {
    if (open && openedByKey.current) focusFirstItem(menu.current);
  }, [open]);

  const toggle = (byKey: boolean) => {
    openedByKey.current = byKey;
    if (open) return setPosition(null);
    closeOpenMenu?.();
    const box = button.current!.getBoundingClientRect();
    setPosition({ top: box.bottom + 4, right: window.innerWidth - box.right });
  };

  const buttonProps = {
    ref: button,
    'aria-label': 'More options',
    'aria-haspopup': 'menu' as const,
    'aria-expanded': open,
    onMouseDown: (event: ReactMouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      toggle(false);
    },
    onKeyDown: (event: ReactKeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      toggle(true);
    },
  };

  /** Arrow keys move between the items, Tab leaves the menu. */
  const onMenuKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Tab') setPosition(null);
    else moveAmongItems(menu.current, event);
  };

  // the focus goes to the card's button first, so a dialog the item opens gives it back there
  const choose = (action: () => void) => () => {
    button.current?.focus();
    setPosition(null);
    action();
  };

  return { position, controls, menu, buttonProps, onMenuKeyDown, choose };
}
