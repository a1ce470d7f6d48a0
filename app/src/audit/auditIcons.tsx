import type { IconProps } from '../shell/ui/icons';

function Svg({ size = 20, color = 'currentColor', style, d }: IconProps & { d: string[] }) {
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
      aria-hidden
    >
      {d.map((p) => (
        <path key={p} d={p} />
      ))}
    </svg>
  );
}

export const SearchIcon = (p: IconProps) => <Svg {...p} d={['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4']} />;
export const ChevronDownIcon = (p: IconProps) => <Svg {...p} d={['M6 9l6 6 6-6']} />;
export const ChevronUpIcon = (p: IconProps) => <Svg {...p} d={['M6 15l6-6 6 6']} />;
export const ClearIcon = (p: IconProps) =>
  <Svg {...p} d={['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M9 9l6 6', 'M15 9l-6 6']} />;
