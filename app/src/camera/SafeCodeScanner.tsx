import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { CodeFormat, ScannedCode } from '../platform/types';
import { useServices } from '../shell/services';
import { centeredOverlay, fill } from '../shell/ui/overlayStyles';
import { Spinner } from '../shell/ui/Spinner';
import { useModel } from '../shell/useModel';
import { CodeScannerModel, FOCUS_RING_SIZE } from './CodeScannerModel';

export interface SafeCodeScannerProps {
  /** The area the view fills (it is positioned; overlays go above it). */
  style?: CSSProperties;
  /** The camera runs and codes are reported only while true. */
  isActive: boolean;
  barcodeFormats: readonly CodeFormat[];
  /** The codes of one analysed frame; may be a new function on every render. */
  onBarcodeScanned: (codes: ScannedCode[]) => void;
  onError?: (error: Error) => void;
}

/** The one camera view that reads codes: best back camera, waiting view, tap to focus. */
export function SafeCodeScanner(props: SafeCodeScannerProps) {
  const { platform } = useServices();
  const [model] = useState(() => new CodeScannerModel(platform.camera, platform.clock, props));
  const s = useModel(model);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    model.update(props);
  });
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    model.setContainer(s.device ? host.current : null);
  }, [model, s.device]);

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    model.tap(e.clientX - r.left, e.clientY - r.top, { width: r.width, height: r.height });
  };

  return (
    <div style={{ position: 'relative', overflow: 'hidden', background: '#000', ...props.style }}>
      {s.device ? (
        <div ref={host} data-testid="camera-preview" onPointerUp={onPointerUp} style={fill} />
      ) : (
        <div style={{ ...centeredOverlay, gap: 12, color: '#fff' }}>
          <Spinner size={32} color="#fff" track="rgba(255,255,255,0.25)" />
          <span>Готовлю камеру…</span>
        </div>
      )}
      {s.ring && (
        <div
          data-testid="focus-ring"
          style={{
            position: 'absolute',
            left: s.ring.x - FOCUS_RING_SIZE / 2,
            top: s.ring.y - FOCUS_RING_SIZE / 2,
            width: FOCUS_RING_SIZE,
            height: FOCUS_RING_SIZE,
            borderRadius: '50%',
            border: '2px solid rgba(255,255,255,0.9)',
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
