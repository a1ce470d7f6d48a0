/*
 * Three icon components, each handing its own SVG path strings and the caller's props, unchanged,
 * to the shared `svg` helper.
 */
import { svg, type IconProps } from '../shell/ui/icons';

export const CameraOffIcon = (p: IconProps) =>
  svg(
    [
      'M3 3l18 18',
      'M9.5 5H15l1.5 2H19a2 2 0 0 1 2 2v8.5',
      'M17.5 19H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h2',
      'M9.8 10.2A3 3 0 0 0 13.8 14.2',
    ],
    p,
  );

export const ReceiptIcon = (p: IconProps) =>
  svg(['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z', 'M9 8h6', 'M9 12h6', 'M9 16h3'], p);

export const ChevronUpIcon = (p: IconProps) => svg(['M6 15l6-6 6 6'], p);
