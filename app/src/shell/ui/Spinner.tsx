import { colors } from '../theme';

export function Spinner({ size = 28, color = colors.accent }: { size?: number; color?: string }) {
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
        border: `3px solid ${colors.border}`,
        borderTopColor: color,
      }}
    />
  );
}
