/*
 * Draws the audit screens' icons by handing SVG path data and the caller's props to the shared svg
 * helper.
 */
import { svg, type IconProps } from '../shell/ui/icons';

/**
 * The caller's props are spread last, so a size they carry replaces 20.
 */
const small = (p: IconProps): IconProps => ({ size: 20, ...p });

export const SearchIcon = (p: IconProps) =>
  svg(['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4'], small(p));
export const ChevronDownIcon = (p: IconProps) => svg(['M6 9l6 6 6-6'], small(p));
export const ChevronUpIcon = (p: IconProps) => svg(['M6 15l6-6 6 6'], small(p));
export const ClearIcon = (p: IconProps) =>
  svg(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M9 9l6 6', 'M15 9l-6 6'], small(p));
/**
 * The props go through untouched here, so the default of 20 is not applied.
 */
export const BarcodeIcon = (p: IconProps) =>
  svg(
    [
      'M4 6v12',
      'M7 6v12',
      'M11 6v12',
      'M13 6v12',
      'M17 6v12',
      'M20 6v12',
      'M2 4v3',
      'M22 4v3',
      'M2 17v3',
      'M22 17v3',
    ],
    p,
  );
export const AddCircleIcon = (p: IconProps) =>
  svg(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 8v8', 'M8 12h8'], small(p));
/**
 * Starts at 14 instead of 20, and the caller can still override it.
 */
export const CompareIcon = (p: IconProps) =>
  svg(['M7 4v16', 'M17 4v16', 'M7 8h10', 'M14 5l3 3-3 3', 'M10 13l-3 3 3 3', 'M7 16h10'], { size: 14, ...p });
