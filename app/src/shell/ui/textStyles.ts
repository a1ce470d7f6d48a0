import type { CSSProperties } from 'react';
import { colors } from '../theme';

/** Second lines, hints and dates under a title. */
export const secondaryText: CSSProperties = { fontSize: 14, color: colors.textSecondary, lineHeight: 1.35 };
