import { colors } from './theme';

/** A tab whose work is still to come shows its title only. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <p style={{ padding: 24, color: colors.textSecondary, fontSize: 16 }}>{title}</p>;
}
