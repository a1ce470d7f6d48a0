import { svg, type IconProps } from '../shell/ui/icons';

const small = (p: IconProps): IconProps => ({ size: 20, ...p });

export const SearchIcon = (p: IconProps) =>
  svg(['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4'], small(p));
export const ChevronDownIcon = (p: IconProps) => svg(['M6 9l6 6 6-6'], small(p));
export const ChevronUpIcon = (p: IconProps) => svg(['M6 15l6-6 6 6'], small(p));
export const ClearIcon = (p: IconProps) =>
  svg(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M9 9l6 6', 'M15 9l-6 6'], small(p));
