import type { CSSProperties } from 'react';

/** Covers the whole of its positioned parent: a camera view, or a layer above one. */
export const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** A layer over a camera view whose content stands in the middle, one item under another. */
export const centeredOverlay: CSSProperties = {
  ...fill,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
