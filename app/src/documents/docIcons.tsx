/*
 * Each icon hands a fixed list of SVG path strings, with the caller's props unchanged, to the
 * shared svg helper, so how the strokes are drawn is decided there.
 */
import { svg, type IconProps } from '../shell/ui/icons';

export const SearchIcon = (p: IconProps) => svg(['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4'], p);
export const ClearIcon = (p: IconProps) =>
  svg(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M9 9l6 6', 'M15 9l-6 6'], p);
export const CameraIcon = (p: IconProps) =>
  svg(['M4 8h3l2-3h6l2 3h3v11H4z', 'M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z'], p);
/**
 * The first two paths repeat CameraIcon's; the third is the slash from 3,3 to 21,21. Change the
 * camera's shape in both.
 */
export const CameraOffIcon = (p: IconProps) =>
  svg(['M4 8h3l2-3h6l2 3h3v11H4z', 'M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M3 3l18 18'], p);
export const CheckIcon = (p: IconProps) => svg(['M5 12.5l4.5 4.5L19 7.5'], p);
export const CheckCircleIcon = (p: IconProps) =>
  svg(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8 12.5l3 3 5-6'], p);
export const UploadIcon = (p: IconProps) => svg(['M12 16V4', 'M7 9l5-5 5 5', 'M5 20h14'], p);
export const ChevronDownIcon = (p: IconProps) => svg(['M6 9l6 6 6-6'], p);
export const CompareIcon = (p: IconProps) =>
  svg(['M7 4v16', 'M4 7l3-3 3 3', 'M17 20V4', 'M14 17l3 3 3-3'], p);
export const CropIcon = (p: IconProps) => svg(['M6 2v14a2 2 0 0 0 2 2h14', 'M2 6h14a2 2 0 0 1 2 2v14'], p);
