import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useOptionalServices } from '../services';
import { colors, font } from '../theme';

export interface SheetProps {
  open: boolean;
  /** Called when the user closes it: back gesture, Escape, or a tap outside a bottom sheet. */
  onClose: () => void;
  /** Full screen window instead of a bottom sheet. */
  fullScreen?: boolean;
  label?: string;
  children: ReactNode;
}

const bottom: CSSProperties = {
  margin: 'auto auto 0',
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
};

const full: CSSProperties = {
  margin: 0,
  width: '100vw',
  maxWidth: '100vw',
  height: '100dvh',
  maxHeight: '100dvh',
  boxSizing: 'border-box',
  padding: 0,
  border: 'none',
  background: colors.bg,
  color: colors.text,
  fontFamily: font.family,
  overflow: 'hidden',
};

/**
 * A modal window on <dialog>. Android's back gesture reaches the top modal dialog as a close
 * request before it navigates; the browser's Back pops the window's history entry. Either way
 * the window closes and the screen under it stays.
 */
export function Sheet({ open, onClose, fullScreen, label, children }: SheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const openRef = useRef(open);
  openRef.current = open;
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

  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (open && !d.open) d.showModal();
    if (!open && d.open) d.close();
  }, [open]);

  useEffect(() => {
    const d = ref.current;
    return () => {
      if (d?.open) d.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      aria-label={label}
      style={fullScreen ? full : bottom}
      onClose={(e) => {
        // React passes a nested window's close up to this one; only our own counts.
        if (e.target === e.currentTarget && openRef.current) onClose();
      }}
      onClick={(e) => {
        if (fullScreen || e.target !== e.currentTarget) return;
        const r = e.currentTarget.getBoundingClientRect();
        if (e.clientY < r.top || e.clientY > r.bottom || e.clientX < r.left || e.clientX > r.right) onClose();
      }}
    >
      {open ? children : null}
    </dialog>
  );
}
