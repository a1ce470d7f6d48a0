const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** What Tab reaches inside `box`, in order (hidden ones left out). */
export function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * Tab and Shift+Tab go round inside the window instead of leaving it for the page behind;
 * true when it moved the focus itself (the key's own move is then to be cancelled).
 */
export function holdFocus(box: HTMLElement, backwards: boolean): boolean {
  const all = focusablesIn(box);
  if (all.length === 0) {
    box.focus({ preventScroll: true });
    return true;
  }
  const at = all.indexOf(document.activeElement as HTMLElement);
  const edge = backwards ? 0 : all.length - 1;
  if (at !== -1 && at !== edge) return false;
  all[backwards ? all.length - 1 : 0].focus({ preventScroll: true });
  return true;
}

/**
 * Runs a window's action with the focus lifted off its control first. Removing a focused
 * element makes the browser bring the page's styles up to date there and then, in the middle of
 * the commit that closes the window; blurred while the page is still clean, it costs nothing.
 * A window that stays open (the input was refused) gets its focus back.
 */
export function withFocusLifted(act: () => void, stillOpen: () => boolean): void {
  const el = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  el?.blur();
  act();
  if (el && el.isConnected && stillOpen()) el.focus({ preventScroll: true });
}
