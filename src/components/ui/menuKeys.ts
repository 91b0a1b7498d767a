// The keys every menu and drop-down list of the workspace answers.

import type { KeyboardEvent } from 'react';

/** The keys with which the keyboard asks for a context menu. */
export const isContextMenuKey = (event: KeyboardEvent) => event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');

/** ArrowDown and ArrowUp move between the items of a menu or the options of a list, round at the ends; answers whether the key was one of them. */
export function moveAmongItems(menu: HTMLElement | null, event: KeyboardEvent): boolean {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
  const items = [...(menu?.querySelectorAll<HTMLElement>('[role="menuitem"], [role="option"]') ?? [])];
  const at = items.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  // from outside the items, ArrowDown starts at the first and ArrowUp at the last
  items[at === -1 ? (step === 1 ? 0 : items.length - 1) : (at + step + items.length) % items.length]?.focus();
  event.preventDefault();
  return true;
}

export function focusFirstItem(menu: HTMLElement | null): void {
  menu?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
}
