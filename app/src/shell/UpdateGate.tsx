import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from './services';
import { colors } from './theme';
import { Spinner } from './ui/Spinner';
import { UpdateGateModel } from './UpdateGateModel';
import { useModel } from './useModel';
import { versionLabel } from './version';

/**
 * The app shows at once; a newer build found by the check covers it while it is fetched and
 * applied (at most 12 s). The app stays mounted under the cover, so nothing typed is lost when
 * the limit uncovers it again.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const { platform } = useServices();
  const [model] = useState(() => new UpdateGateModel(platform.updates, platform.clock));
  const s = useModel(model);
  useEffect(() => model.start(), [model]);
  return (
    <>
      <div inert={!s.open} style={{ display: 'contents' }}>
        {children}
      </div>
      {!s.open && <Cover status={s.status} />}
    </>
  );
}

function Cover({ status }: { status: string }) {
  return (
    <main
      data-testid="update-gate"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        background: colors.bg,
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 34, fontWeight: 600, letterSpacing: -0.5, color: colors.text }}>
        Kav<span style={{ color: colors.accent }}>lumen</span>
      </div>
      <Spinner />
      <div style={{ textAlign: 'center' }}>
        <p role="status" style={{ margin: 0, fontSize: 16, color: colors.text }}>
          {status}
        </p>
        <p style={{ margin: '6px 0 0', fontSize: 13, color: colors.textSecondary }}>{versionLabel()}</p>
      </div>
    </main>
  );
}
