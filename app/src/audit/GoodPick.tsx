import { memo, type CSSProperties } from 'react';
import { colors } from '../shell/theme';
import type { Good } from './catalogTypes';
import { amberTint, goodRow } from './auditStyles';
import { D } from './docTexts';
import { hasKit } from './revisionTexts';

// Made once: a row redrawn for another good changes its texts, not its styles.
const pfPick: CSSProperties = { ...goodRow, background: amberTint };
const name: CSSProperties = { flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' };
const pfMark: CSSProperties = { color: colors.warning };
const unit: CSSProperties = { color: colors.textSecondary, flexShrink: 0 };

export interface GoodPickProps {
  good: Good;
  /** A guessed good, marked "✨ ". */
  guess?: boolean;
  /** Kept in the page but not shown. */
  hidden?: boolean;
  /** Holds no text: a row kept for a good to come. */
  blank?: boolean;
  onPick: (good: Good) => void;
}

/** A good to pick: "✨ " for a guessed one, the PF mark in amber, the unit at the right. */
export const GoodPick = memo(function GoodPick({ good, guess, hidden, blank, onPick }: GoodPickProps) {
  const pf = hasKit(good) && !blank;
  return (
    <button
      type="button"
      data-testid="good-pick"
      onClick={() => onPick(good)}
      // The attribute as well: a window closing over the add row sees it gone and keeps its focus.
      hidden={hidden}
      style={pf ? pfPick : goodRow}
    >
      {/* A blank row holds no text: a search of the page for a good's name finds only what shows. */}
      <span style={name}>
        {guess ? '✨ ' : ''}
        {blank ? '' : good.name}
        {pf && <span style={pfMark}>{D.pf}</span>}
      </span>
      <span style={unit}>{blank ? '' : good.unit ? good.unit : D.noUnit}</span>
    </button>
  );
});
