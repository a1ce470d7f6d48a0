/*
 * Shows a full-screen camera view over an audit and passes the codes it reads to the model.
 * Nothing is kept here: the model's fields decide whether the view is open, which hint stands
 * under the aiming frame and whether a card covers the bottom. Control runs one way, as scans and
 * closing go to the model as calls and their effect is seen when the watched fields change. Camera
 * errors are only logged and leave the view as it is.
 */
import { SafeCodeScanner } from '../camera/SafeCodeScanner';
import { useServices } from '../shell/services';
import { colors, font } from '../shell/theme';
import { CloseIcon } from '../shell/ui/icons';
import { fill } from '../shell/ui/overlayStyles';
import { Sheet } from '../shell/ui/Sheet';
import { useModelFields } from '../shell/useModel';
import { D, scanTitle } from './docTexts';
import { LinkCard } from './LinkCard';
import { QtyCard } from './QtyCard';
import { SCAN_FORMATS, type RevisionDocModel } from './RevisionDocModel';

/**
 * Each field read from `s` below has to be listed here. `scannerActive` is not in the list: it is
 * read straight from the model while rendering, so the camera gets its new value only when
 * something makes this component render again.
 */
const SCANNER_FIELDS = ['doc', 'scannerOpen', 'busy', 'status', 'target', 'link'] as const;

/**
 * The full-screen scanner over the audit. Its dialogs are drawn inside it, not as windows of
 * their own, so that Back closes the scanner first and the dialog stays over the audit.
 */
export function RevisionScanner({ model }: { model: RevisionDocModel }) {
  // Both hooks stay above the early return for the closed state, since React needs the same hooks
  // in the same order on every render.
  const { platform } = useServices();
  // Not the dialogs' fields: typing in a dialog over the camera leaves the scanner as it is.
  const s = useModelFields(model, SCANNER_FIELDS);
  const close = () => model.closeScanner();
  // Closed, a count (which changes `doc`) builds nothing of the camera view.
  if (!s.scannerOpen)
    return (
      <Sheet open={false} onClose={close} fullScreen label="Сканер">
        {null}
      </Sheet>
    );
  // Counts entries, not quantities: three lines give 3 whatever amounts they hold. No audit, or
  // one whose `lines` is not an array, gives 0.
  const lines = Array.isArray(s.doc?.lines) ? s.doc.lines.length : 0;
  // A lookup in progress hides any status text. `||` rather than `??` lets an empty status fall
  // through to the aiming hint.
  const hint = s.busy ? D.lookingUp : s.status || D.aim;
  // One card at most: with both `target` and `link` set, the quantity card wins. With neither, the
  // bottom panel is not drawn.
  const dialog = s.target ? <QtyCard model={model} /> : s.link ? <LinkCard model={model} /> : null;

  // Later siblings paint over earlier ones, so the card panel comes last. The hint's `top` follows
  // from the frame: centre at 42%, plus half the height, plus a 16px gap. On a 400px wide screen
  // the frame is 176px high, so the hint starts 88 + 16 = 104px below the centre; a change to the
  // frame's height must be repeated there.
  return (
    <Sheet open onClose={close} fullScreen label="Сканер">
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          background: '#000',
          fontFamily: font.family,
        }}
      >
        <SafeCodeScanner
          style={fill}
          isActive={model.scannerActive}
          barcodeFormats={SCAN_FORMATS}
          onBarcodeScanned={(codes) => void model.onScanned(codes)}
          onError={(e) => platform.console.log('rev scanner error:', e)}
        />
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: '50%',
            top: '42%',
            width: 'min(78vw, 320px)',
            height: 'min(44vw, 180px)',
            transform: 'translate(-50%, -50%)',
            border: '3px solid rgba(255,255,255,.9)',
            borderRadius: 18,
            boxShadow: '0 0 0 100vmax rgba(0,0,0,.35)',
            pointerEvents: 'none',
          }}
        />
        <div
          data-testid="scanner-hint"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            top: 'calc(42% + min(22vw, 90px) + 16px)',
            textAlign: 'center',
            color: '#fff',
            fontSize: 16,
            fontWeight: 500,
            pointerEvents: 'none',
          }}
        >
          <span
            style={{
              display: 'inline-block',
              maxWidth: '100%',
              padding: '6px 12px',
              borderRadius: 14,
              background: 'rgba(0,0,0,.55)',
              overflowWrap: 'anywhere',
            }}
          >
            {hint}
          </span>
        </div>
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 'calc(8px + env(safe-area-inset-top)) 12px 8px',
            background: 'linear-gradient(rgba(0,0,0,.55), rgba(0,0,0,0))',
            color: '#fff',
          }}
        >
          <button
            type="button"
            aria-label="Закрыть сканер"
            onClick={() => model.closeScanner()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 48,
              height: 48,
              border: 'none',
              borderRadius: 24,
              background: 'rgba(0,0,0,.35)',
              color: '#fff',
              cursor: 'pointer',
            }}
          >
            <CloseIcon color="#fff" />
          </button>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{scanTitle(lines)}</h2>
        </div>
        {dialog && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              maxHeight: '82%',
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: '20px 16px calc(16px + env(safe-area-inset-bottom))',
              borderRadius: '18px 18px 0 0',
              background: colors.surface,
            }}
          >
            {dialog}
          </div>
        )}
      </div>
    </Sheet>
  );
}
