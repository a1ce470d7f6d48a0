/** The nearest box from `from` up to `top` that can scroll vertically now, or null. */
function scrollerIn(from: EventTarget | null, top: HTMLElement): HTMLElement | null {
  for (let el = from instanceof Element ? from : null; el && el !== top; el = el.parentElement) {
    if (!(el instanceof HTMLElement) || el.scrollHeight <= el.clientHeight) continue;
    const y = getComputedStyle(el).overflowY;
    if (y === 'auto' || y === 'scroll') return el;
  }
  return null;
}

/**
 * Over a window, a swipe or a wheel scrolls only what the window itself scrolls: one that starts
 * on the dimmed part, or on a card with nothing to scroll, would otherwise pass on to the page
 * behind. (The window's scrolling parts stop at their ends with `overscroll-behavior`.)
 * Returns the undo.
 */
export function holdScroll(layer: HTMLElement): () => void {
  const stop = (e: Event) => {
    if (e.cancelable && !scrollerIn(e.target, layer)) e.preventDefault();
  };
  layer.addEventListener('touchmove', stop, { passive: false });
  layer.addEventListener('wheel', stop, { passive: false });
  return () => {
    layer.removeEventListener('touchmove', stop);
    layer.removeEventListener('wheel', stop);
  };
}
