import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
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
 * A modal window on <dialog>: Android's back gesture closes the top modal dialog before it
 * navigates, so the window closes and the screen under it stays.
 */
export function Sheet({ open, onClose, fullScreen, label, children }: SheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const openRef = useRef(open);
  openRef.current = open;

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
