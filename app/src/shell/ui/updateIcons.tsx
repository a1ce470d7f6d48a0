/*
 * Download icons: each hands its SVG path data and the caller's props to `svg`.
 */
import { svg, type IconProps } from './icons';

export const CloudDownloadIcon = (p: IconProps) =>
  svg(['M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1 0 8', 'M12 11v9', 'M9 17l3 3 3-3'], p);

export const DownloadIcon = (p: IconProps) => svg(['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'], p);
