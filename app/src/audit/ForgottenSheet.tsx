import { colors } from '../shell/theme';
import { Sheet } from '../shell/ui/Sheet';
import { useModel } from '../shell/useModel';
import { emptyText, goodRow } from './auditStyles';
import { fmtQty } from './fmtQty';
import { P, type PreviousTotal } from './previousAudit';
import type { PreviousAuditModel } from './PreviousAuditModel';

const forgottenRow = { ...goodRow, padding: '10px 4px' };

interface ForgottenSheetProps {
  check: PreviousAuditModel;
  goods: readonly PreviousTotal[];
  /** A good of the list is tapped: the sheet closes and its quantity dialog opens. */
  onPick: (good: PreviousTotal) => void;
}

/** The list is built only while the sheet shows it: a count changes `goods` each time. */
function ForgottenList({ goods, onPick }: Pick<ForgottenSheetProps, 'goods' | 'onPick'>) {
  return (
    <>
      {goods.length === 0 ? (
        <div style={emptyText}>{P.forgottenEmpty}</div>
      ) : (
        <div style={{ borderTop: `1px solid ${colors.border}` }}>
          {goods.map((g) => (
            <button
              key={g.good_rid}
              type="button"
              data-testid="forgotten-good"
              onClick={() => onPick(g)}
              style={forgottenRow}
            >
              <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{g.name}</span>
              <span style={{ color: colors.textSecondary, flexShrink: 0 }}>
                {`${fmtQty(g.qty)} ${g.unit}`.trimEnd()}
              </span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}

/** Goods the previous audit of the division counted and this one has not yet. */
export function ForgottenSheet({ check, goods, onPick }: ForgottenSheetProps) {
  const { sheetOpen } = useModel(check);
  return (
    <Sheet open={sheetOpen} onClose={() => check.closeSheet()} label={P.forgottenTitle}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 600 }}>{P.forgottenTitle}</h2>
      <ForgottenList goods={goods} onPick={onPick} />
      <button
        type="button"
        onClick={() => check.closeSheet()}
        style={{
          marginTop: 12,
          width: '100%',
          minHeight: 48,
          border: 'none',
          borderRadius: 12,
          background: colors.accentSoft,
          color: colors.blue,
          font: 'inherit',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {P.close}
      </button>
    </Sheet>
  );
}
