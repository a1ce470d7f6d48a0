/*
 * Line icons for the dictation screens, each a list of SVG path strings handed to the shared `svg`
 * helper along with the caller's props.
 */
import { svg, type IconProps } from '../shell/ui/icons';

export const MicIcon = (p: IconProps) =>
  svg(['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M5 11a7 7 0 0 0 14 0', 'M12 18v3'], p);
/**
 * The size comes before the spread, so a `size` given by the caller replaces 18.
 */
export const PlayIcon = (p: IconProps) => svg(['M8 5l11 7-11 7z'], { size: 18, ...p });
export const PauseIcon = (p: IconProps) => svg(['M8 5v14', 'M16 5v14'], { size: 18, ...p });
export const DownloadIcon = (p: IconProps) => svg(['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'], p);
export const AlertIcon = (p: IconProps) => svg(['M12 3l10 18H2z', 'M12 10v5', 'M12 18h.01'], p);
export const UndoIcon = (p: IconProps) =>
  svg(['M4 12a8 8 0 1 0 2.3-5.7L4 8.6', 'M4 4v4.6h4.6', 'M9 9l6 6', 'M15 9l-6 6'], p);
