import { holdFocus } from './sheetFocus';

interface OpenSheet {
  panel: HTMLElement;
  close: () => void;
}

/** Open windows, the topmost last. */
const open: OpenSheet[] = [];

/**
 * Escape closes the topmost window and Tab stays in it, wherever the focus is: the page behind
 * is not inert, so the focus may be on it (or nowhere) while a window is open. An alert over the
 * window (a modal <dialog>) answers its own keys.
 */
function onKey(e: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top || e.defaultPrevented) return;
  if (e.target instanceof Element && e.target.closest('dialog')) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.close();
  } else if (e.key === 'Tab' && holdFocus(top.panel, e.shiftKey)) e.preventDefault();
}

/** A window opened over the others; returns its closing. */
export function pushSheet(sheet: OpenSheet): () => void {
  if (open.length === 0) document.addEventListener('keydown', onKey);
  open.push(sheet);
  return () => {
    const at = open.indexOf(sheet);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0) document.removeEventListener('keydown', onKey);
  };
}
