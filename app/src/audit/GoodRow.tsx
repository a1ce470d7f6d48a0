/*
 * Draws one good as a two-line row, with name and details texts built by shared helpers. A good
 * for which `hasKit` holds gets the tinted background and warning-coloured name together. The row
 * is memoised on the good object itself, so a good altered in place would not be redrawn by its
 * parent; pass a new object instead.
 */
import { memo, type CSSProperties } from 'react';
import { colors } from '../shell/theme';
import type { Good } from './catalogTypes';
import { amberTint } from './auditStyles';
import { goodRowDetails, goodRowName, hasKit } from './revisionTexts';

const row: CSSProperties = {
  padding: '10px 16px',
  borderBottom: `1px solid ${colors.border}`,
  background: colors.surface,
};
/**
 * Spread from `row`, so a change of padding or border there reaches both variants.
 */
const pfRow: CSSProperties = { ...row, background: amberTint };
const name: CSSProperties = {
  fontSize: 16,
  color: colors.text,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};
const pfName: CSSProperties = { ...name, color: colors.warning };
const details: CSSProperties = {
  fontSize: 13,
  color: colors.textSecondary,
  marginTop: 2,
  overflowWrap: 'anywhere',
};

/** One good of a list: its name (with the PF mark) and beneath it unit and barcodes. */
export const GoodRow = memo(function GoodRow({ good }: { good: Good }) {
  const pf = hasKit(good);
  return (
    <div data-testid="good-row" style={pf ? pfRow : row}>
      <div style={pf ? pfName : name}>{goodRowName(good)}</div>
      <div style={details}>{goodRowDetails(good)}</div>
    </div>
  );
});
