import { colors } from '../theme';

/** `track` is the ring's faint part; on a dark camera view it is a translucent white. */
export function Spinner({
  size = 28,
  color = colors.accent,
  track = colors.border,
}: {
  size?: number;
  color?: string;
  track?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label="Загрузка"
      className="kv-spin"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `3px solid ${track}`,
        borderTopColor: color,
      }}
    />
  );
}
