// When the element that holds the focus goes away or is disabled, the focus
// falls to the page's body, where no key reaches anything.

export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body;
}
