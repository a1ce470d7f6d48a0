import {
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useOptionalServices } from '../services';
import { colors, font } from '../theme';
import { focusablesIn } from './sheetFocus';
import { pushSheet } from './sheetStack';

export interface SheetProps {
  open: boolean;
  /** Called when the user closes it: back gesture, Escape, or a tap outside a bottom sheet. */
  onClose: () => void;
  /** Full screen window instead of a bottom sheet. */
  fullScreen?: boolean;
  label?: string;
  children: ReactNode;
}

const layerBase: CSSProperties = {
  position: 'fixed',
  inset: 0,
  width: '100%',
  height: '100%',
  maxWidth: 'none',
  maxHeight: 'none',
  margin: 0,
  padding: 0,
  border: 'none',
  flexDirection: 'column',
  justifyContent: 'flex-end',
  alignItems: 'center',
  // The page behind neither scrolls nor pans under the window.
  overflow: 'hidden',
  overscrollBehavior: 'contain',
  touchAction: 'none',
  // Its own box: what changes inside never restyles or lays out the page behind.
  contain: 'strict',
};

const bottomLayer: CSSProperties = { ...layerBase, background: 'rgba(15, 18, 25, 0.45)' };
const fullLayer: CSSProperties = { ...layerBase, background: 'transparent' };

const bottom: CSSProperties = {
  width: '100%',
  maxWidth: 430,
  maxHeight: '90dvh',
  boxSizing: 'border-box',
  padding: '20px 16px calc(16px + env(safe-area-inset-bottom))',
  border: 'none',
  borderRadius: '18px 18px 0 0',
  background: colors.surface,
  color: colors.text,
  fontFamily: font.family,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  touchAction: 'pan-y pinch-zoom',
  outline: 'none',
};

const full: CSSProperties = {
  width: '100vw',
  height: '100dvh',
  boxSizing: 'border-box',
  padding: 0,
  border: 'none',
  background: colors.bg,
  color: colors.text,
  fontFamily: font.family,
  overflow: 'hidden',
  touchAction: 'auto',
  outline: 'none',
};

/**
 * A window over the screen, in the top layer as a manual popover rather than a modal <dialog>:
 * a modal dialog turns the rest of the page inert and back, which restyles every element of
 * the page at each open and close (tens of milliseconds on a long audit). The window covers the
 * page, so the page takes no tap; the focus goes in, stays in and returns. The browser's and
 * Android's Back pop the window's history entry; Escape closes it too.
 */
export function Sheet({ open, onClose, fullScreen, label, children }: SheetProps) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const nav = useOptionalServices()?.platform.nav;

  // While open the window has a history entry of its own, so the browser's Back closes it
  // instead of leaving the screen (or the app).
  useEffect(() => {
    if (!open || !nav) return;
    const handle = nav.openWindow(() => onCloseRef.current());
    return () => handle.close();
  }, [open, nav]);

  // Where the focus was before the window's own content (an autofocus field) took it.
  const opener = useRef<HTMLElement | null>(null);
  useInsertionEffect(() => {
    if (open) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [open]);

  // Before the paint: the window shows with the frame that opened it, focused.
  useLayoutEffect(() => {
    const el = layer.current;
    const box = panel.current;
    if (!open || !el || !box) return;
    const back = opener.current;
    if (typeof el.showPopover === 'function' && !el.matches(':popover-open')) el.showPopover();
    const first = box.querySelector<HTMLElement>('[autofocus]') ?? focusablesIn(box)[0] ?? box;
    first.focus({ preventScroll: true });
    const pop = pushSheet({ panel: box, close: () => onCloseRef.current() });
    return () => {
      pop();
      // Focus inside, or lifted off a control that closed the window.
      const active = document.activeElement;
      const inside = !active || active === document.body || el.contains(active);
      if (typeof el.hidePopover === 'function' && el.matches(':popover-open')) el.hidePopover();
      // Back where the person was, if that is still on the screen; a gone or hidden opener leaves
      // the focus to the screen (the add row takes it back itself). Focusing a hidden or inert one would
      // only bring the page's styles up to date in the middle of the commit.
      if (inside && back?.isConnected && back !== document.body && !back.closest('[hidden], [inert]'))
        back.focus({ preventScroll: true });
    };
  }, [open]);

  return (
    <div
      ref={layer}
      popover="manual"
      data-sheet-layer=""
      // One property changes when it opens or closes.
      style={{ ...(fullScreen ? fullLayer : bottomLayer), display: open ? 'flex' : 'none' }}
      onClick={(e) => {
        if (!fullScreen && e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={fullScreen ? full : bottom}
      >
        {open ? children : null}
      </div>
    </div>
  );
}
