// Tab and Shift+Tab kept inside a modal panel, over its enabled and shown controls.

const FOCUSABLE = 'button, a[href], input:not([type="hidden"]), select, textarea';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Moves the focus to the panel's next (or, with Shift, previous) control, wrapping around; for a Tab key event. */
export function cycleFocus(event: KeyboardEvent, panel: HTMLElement): void {
  const items = focusables(panel);
  if (!items.length) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
  items[next].focus();
}
