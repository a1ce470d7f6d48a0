import { colors } from '../shell/theme';
import type { Good } from './catalogTypes';
import { amberTint } from './auditStyles';
import { goodRowDetails, goodRowName, hasKit } from './revisionTexts';

/** One good of a list: its name (with the PF mark) and beneath it unit and barcodes. */
export function GoodRow({ good }: { good: Good }) {
  const pf = hasKit(good);
  return (
    <div
      data-testid="good-row"
      style={{
        padding: '10px 16px',
        borderBottom: `1px solid ${colors.border}`,
        background: pf ? amberTint : colors.surface,
      }}
    >
      <div
        style={{
          fontSize: 16,
          color: pf ? colors.warning : colors.text,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {goodRowName(good)}
      </div>
      <div style={{ fontSize: 13, color: colors.textSecondary, marginTop: 2, overflowWrap: 'anywhere' }}>
        {goodRowDetails(good)}
      </div>
    </div>
  );
}
