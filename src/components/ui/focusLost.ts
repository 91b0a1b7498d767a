// When the element that holds the focus goes away or is disabled, the focus
// falls to the page's body, where no key reaches anything; these say so and
// find it a place.

export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body;
}

export const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * After the card at `index` of `list` went away with the focus: the first control of
 * the card now in its place, else of the card before it, else `fallback`.
 */
export function focusInPlaceOf(list: HTMLElement | null, index: number, fallback: HTMLElement | null): void {
  const cards = [...(list?.children ?? [])];
  const card = cards[index] ?? cards[index - 1];
  (card?.querySelector<HTMLElement>(focusableSelector) ?? fallback)?.focus();
}
