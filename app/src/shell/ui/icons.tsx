/*
 * Draws line icons as inline SVG: each exported icon hands its path strings and its props to one
 * shared function, which sets the stroke, the size and the accessibility attributes. Colour
 * defaults to the surrounding text colour, so an icon follows the button it sits in.
 */
import type { CSSProperties } from 'react';

export interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * Paths are drawn on a 24 by 24 grid and scaled to size, stroke included: at size 48 the 1.8 line
 * comes out 3.6 pixels wide. The path string is also the React key, so one icon must not list the
 * same path twice.
 */
export function svg(
  paths: string[],
  { size = 24, color = 'currentColor', style }: IconProps,
  label?: string,
) {
  // Without a label the drawing is hidden from assistive technology, so an icon-only button needs
  // a name of its own.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={style}
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      aria-label={label}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

export const DocumentsIcon = (p: IconProps) =>
  svg(
    [
      'M8 3h8l4 4v11a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
      'M16 3v4h4',
      'M4 7v12a2 2 0 0 0 2 2h9',
      'M10 12h6',
      'M10 16h4',
    ],
    p,
  );
/**
 * The 0.01 long strokes show as dots, because the round line caps extend them to the stroke's
 * width.
 */
export const QrIcon = (p: IconProps) =>
  svg(
    [
      'M4 4h6v6H4z',
      'M14 4h6v6h-6z',
      'M4 14h6v6H4z',
      'M14 14h2v2h-2z',
      'M18 14h2',
      'M14 18h2v2',
      'M18 18h2v2h-2',
      'M7 7h0.01',
      'M17 7h0.01',
      'M7 17h0.01',
    ],
    p,
  );
export const ClipboardIcon = (p: IconProps) =>
  svg(
    [
      'M9 4h6a1 1 0 0 1 1 1v1a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
      'M8 5H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-2',
      'M8 12h8',
      'M8 16h5',
    ],
    p,
  );
export const PersonCircleIcon = (p: IconProps) =>
  svg(
    [
      'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
      'M12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
      'M6.5 18.2c1.2-2 3.2-3.2 5.5-3.2s4.3 1.2 5.5 3.2',
    ],
    p,
  );
export const ListIcon = (p: IconProps) =>
  svg(['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'], p);
export const LinkIcon = (p: IconProps) =>
  svg(
    [
      'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
      'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
    ],
    p,
  );
export const RefreshIcon = (p: IconProps) =>
  svg(['M20 11a8 8 0 0 0-14.6-4.5L4 8', 'M4 4v4h4', 'M4 13a8 8 0 0 0 14.6 4.5L20 16', 'M20 20v-4h-4'], p);
export const PlusIcon = (p: IconProps) => svg(['M12 5v14', 'M5 12h14'], p);
export const CloseIcon = (p: IconProps) => svg(['M6 6l12 12', 'M18 6L6 18'], p);
export const TrashIcon = (p: IconProps) =>
  svg(
    [
      'M4 7h16',
      'M10 11v6',
      'M14 11v6',
      'M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12',
      'M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2',
    ],
    p,
  );
export const BackIcon = (p: IconProps) => svg(['M15 5l-7 7 7 7'], p);
