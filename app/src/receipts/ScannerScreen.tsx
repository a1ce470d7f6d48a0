/*
 * Draws the receipts tab from the snapshot of one ScannerModel and hands camera codes, presses and
 * tab focus back to it; the batch itself is never kept here. The permission picks one of three
 * faces: plain black while it is unknown, a request with a button while it is not granted, and
 * otherwise the camera with the send panel and the batch sheet. Effects start and dispose the
 * model, report focus, and play the scan animations when the feedback counter grows.
 */
import { useEffect, useRef, useState } from 'react';
import { SafeCodeScanner } from '../camera/SafeCodeScanner';
import type { CodeFormat } from '../platform/types';
import { useIsFocused } from '../shell/focus';
import { useServices } from '../shell/services';
import { colors, radius } from '../shell/theme';
import { Button } from '../shell/ui/Button';
import { TrashIcon } from '../shell/ui/icons';
import { centeredOverlay, fill } from '../shell/ui/overlayStyles';
import { Sheet } from '../shell/ui/Sheet';
import { Spinner } from '../shell/ui/Spinner';
import { useModel } from '../shell/useModel';
import { metaLine, parseFnsQr, sumLine } from './fnsQr';
import { CameraOffIcon, ChevronUpIcon, ReceiptIcon } from './icons';
import { ScannerModel, sendLabel } from './ScannerModel';

/**
 * Kept outside the component so that the scanner receives the same array on each render rather
 * than a prop that looks changed.
 */
const QR_ONLY: readonly CodeFormat[] = ['qr'];
/**
 * Serves both as the frame's resting border and as the last keyframe of the hit animation, so the
 * colour does not jump when the animation ends.
 */
const FRAME_IDLE = 'rgba(255,255,255,0.85)';
const FRAME_HIT = '#22C55E';
/** The tab's own header (56 points and its border) sits above the screen. */
const HEADER = 57;

/** The receipts tab: scan a pile of receipt QR codes, look through the batch, send it. */
export function ScannerScreen() {
  // Services feed the model only when it is first built; later renders keep using that model.
  const { platform, api } = useServices();
  // Built through an initializer function because the constructor reads the kept batch from the
  // files, which must not happen again on each render. The setter is dropped, so the model stays
  // the same while the screen is mounted.
  const [model] = useState(() => new ScannerModel(platform, api));
  const s = useModel(model);
  const focused = useIsFocused();
  // Both refs are null on the two faces without a camera, hence the optional calls where they are
  // used.
  const frame = useRef<HTMLDivElement>(null);
  const counter = useRef<HTMLSpanElement>(null);

  // start() subscribes to permission changes and then queries the current one; it handles a failed
  // query itself, so its promise can be ignored. The cleanup clears the subscription, and a later
  // start() can subscribe afresh, so running this effect twice leaves just one subscription.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  // The model lets the camera run only while focused is true, so without this the preview would
  // never start. An unchanged value is ignored there.
  useEffect(() => model.setFocused(focused), [model, focused]);

  // Watches the feedback counter, not the batch size: the size also changes on removal and after a
  // send, which must not look like a scan. Receipts accepted within the feedback gap raise the
  // counter once and so share one animation.
  useEffect(() => {
    // Zero means that nothing has been scanned since the model was built; a restored batch must
    // not flash on opening.
    if (s.feedbacks === 0) return;
    // The animate method itself is called optionally too, since a DOM without the Web Animations
    // API, such as a test one, lacks it. With no fill mode set, the element falls back to its own
    // style at the end.
    frame.current?.animate?.([{ borderColor: FRAME_HIT }, { borderColor: FRAME_IDLE }], {
      duration: 550,
      easing: 'ease-out',
    });
    // A spring with little friction: up to 1.35, a small overshoot back, then rest.
    counter.current?.animate?.(
      [
        { transform: 'scale(1)' },
        { transform: 'scale(1.35)', offset: 0.2 },
        { transform: 'scale(0.92)', offset: 0.55 },
        { transform: 'scale(1.04)', offset: 0.8 },
        { transform: 'scale(1)' },
      ],
      { duration: 650, easing: 'ease-out' },
    );
  }, [s.feedbacks]);

  // Shared by the three faces so that the area keeps its size when the permission changes. It is
  // positioned, which makes it the reference for absolutely placed children.
  const root = { position: 'relative' as const, height: `calc(100% - ${HEADER}px)`, minHeight: 420 };

  // Until the system answers, neither other face is right: showing the request here would make it
  // flash for a user who has already allowed the camera. The black matches the camera face that
  // may follow.
  if (s.permission === null) return <div style={{ ...root, background: '#000' }} />;

  // Covers both 'prompt' and 'denied'. The hint appears only after a refusal, while the button
  // stays in either case. If access is granted in the site settings instead, the model's
  // subscription changes the snapshot and this face gives way without a press.
  if (s.permission !== 'granted') {
    return (
      <div
        style={{
          ...root,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <CameraOffIcon size={56} color={colors.textSecondary} />
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>Нужен доступ к камере</h2>
        <p style={{ margin: 0, color: colors.textSecondary }}>
          Камера используется для сканирования QR-кодов чеков.
        </p>
        {s.permission === 'denied' && (
          <p style={{ margin: 0, fontSize: 14, color: colors.warning }}>{model.deniedHint}</p>
        )}
        <Button onPress={() => void model.requestPermission()} style={{ maxWidth: 320, marginTop: 8 }}>
          Разрешить камеру
        </Button>
      </div>
    );
  }

  // Feeds the counter, the send label, the disabled state and the sheet, so they cannot disagree
  // within one render.
  const count = s.batch.length;
  // Copied first because reverse() works in place and the array belongs to the model, where its
  // order is the order of sending. A batch of A, B, C is listed as C, B, A and still sent as A, B,
  // C.
  const newestFirst = [...s.batch].reverse();

  // While access is granted the scanner stays mounted, and a send or a lost focus only switches
  // isActive. The overlay lets touches through. Its caption sits 136px below the centre: 120 for
  // half the 240px frame plus a 16px gap. The panel is pulled up by 18px, the radius of its top
  // corners, so the camera picture shows behind them. Pressing the counter with an empty batch
  // does nothing, as the model refuses to open the sheet then.
  return (
    <div
      style={{ ...root, display: 'flex', flexDirection: 'column', overflow: 'hidden', background: '#000' }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <SafeCodeScanner
          style={fill}
          isActive={model.scanning}
          barcodeFormats={QR_ONLY}
          onBarcodeScanned={(codes) => model.onCodes(codes)}
          onError={(e) => model.onScannerError(e)}
        />
        <div aria-hidden="true" style={{ ...centeredOverlay, gap: 16, pointerEvents: 'none' }}>
          <div
            ref={frame}
            data-testid="scan-frame"
            style={{
              width: 240,
              height: 240,
              borderRadius: 24,
              border: `3px solid ${FRAME_IDLE}`,
              flex: 'none',
            }}
          />
          <span
            style={{
              position: 'absolute',
              top: 'calc(50% + 136px)',
              color: '#fff',
              fontSize: 15,
              padding: '6px 14px',
              borderRadius: 16,
              background: 'rgba(0,0,0,0.5)',
            }}
          >
            Наведите на QR-код чека
          </span>
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: '14px 16px 16px',
          background: colors.surface,
          borderRadius: '18px 18px 0 0',
          marginTop: -18,
          position: 'relative',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <button
            type="button"
            aria-label={`Чеков в пачке: ${count}`}
            onClick={() => model.openSheet()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              minHeight: 48,
              padding: '6px 12px',
              border: 'none',
              borderRadius: radius.chip,
              background: colors.accentSoft,
              color: colors.accent,
              fontSize: 17,
              fontWeight: 600,
            }}
          >
            <ReceiptIcon size={22} />
            <span ref={counter} data-testid="batch-count" style={{ display: 'inline-block', minWidth: 14 }}>
              {count}
            </span>
            {count > 0 && <ChevronUpIcon size={18} />}
          </button>
          <label
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              gap: 10,
              fontSize: 15,
              color: colors.text,
            }}
          >
            Объединить по датам
            <Switch checked={s.merge} onChange={(v) => model.setMerge(v)} />
          </label>
        </div>
        <Button onPress={() => void model.submit()} disabled={count === 0 || s.sending}>
          {s.sending ? <Spinner size={20} color="#fff" /> : sendLabel(count)}
        </Button>
      </div>
      <Sheet open={s.sheetOpen} onClose={() => model.closeSheet()} label="Отсканированные чеки">
        <h2 style={{ margin: '0 0 12px', fontSize: 19, fontWeight: 600 }}>Отсканировано: {count}</h2>
        {count === 0 ? (
          <p style={{ color: colors.textSecondary, margin: '16px 0' }}>Пачка пуста — сканируйте чеки.</p>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 380, overflowY: 'auto' }}>
            {newestFirst.map((text) => {
              // The batch holds raw texts, since those are what is sent and what remove() expects;
              // the parsed form is made only for display.
              const qr = parseFnsQr(text);
              // The text works as a key because the batch holds each receipt once. An index would
              // not do: the newest comes first, so every new scan would shift the rows.
              return (
                <li
                  key={text}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '10px 0',
                    borderBottom: `1px solid ${colors.border}`,
                  }}
                >
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 17, fontWeight: 600 }}>{sumLine(qr)}</div>
                    <div style={{ fontSize: 13, color: colors.textSecondary, overflowWrap: 'anywhere' }}>
                      {metaLine(qr)}
                    </div>
                  </div>
                  <button
                    type="button"
                    aria-label="Убрать чек"
                    onClick={() => model.remove(text)}
                    style={{
                      width: 48,
                      height: 48,
                      border: 'none',
                      borderRadius: 24,
                      background: '#FDECEC',
                      color: colors.danger,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <TrashIcon size={20} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <Button variant="secondary" onPress={() => model.closeSheet()} style={{ marginTop: 16 }}>
          Продолжить сканирование
        </Button>
      </Sheet>
    </div>
  );
}

/**
 * A real checkbox lies invisible over a drawn track and knob, which keeps keyboard and screen
 * reader support. It holds no state: the position comes from checked, and a press only reports the
 * wanted value, so the knob moves once the model has accepted it.
 */
function Switch({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  // The knob keeps a 3px margin: 3 from the left when off, 48 - 22 - 3 = 23 when on, and (28 - 22)
  // / 2 = 3 from the top. Track and knob come after the input and are painted over it, so they
  // must ignore pointer events or presses would not reach the checkbox.
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: 48, height: 28, flex: 'none' }}>
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        style={{
          position: 'absolute',
          // Taller than the track it draws, to be hit by a fingertip.
          inset: '-10px 0',
          opacity: 0,
          margin: 0,
          cursor: 'pointer',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 14,
          background: checked ? colors.accent : colors.border,
          transition: 'background .15s',
          pointerEvents: 'none',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 3,
          left: checked ? 23 : 3,
          width: 22,
          height: 22,
          borderRadius: 11,
          background: '#fff',
          boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
          transition: 'left .15s',
          pointerEvents: 'none',
        }}
      />
    </span>
  );
}
