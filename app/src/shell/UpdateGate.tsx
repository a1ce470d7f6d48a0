import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from './services';
import { colors } from './theme';
import { Spinner } from './ui/Spinner';
import { UpdateGateModel } from './UpdateGateModel';
import { useModel } from './useModel';
import { versionLabel } from './version';

/** Holds the app back until the update check is over (at most 12 s). */
export function UpdateGate({ children }: { children: ReactNode }) {
  const { platform } = useServices();
  const [model] = useState(() => new UpdateGateModel(platform.updates, platform.clock));
  const s = useModel(model);
  useEffect(() => model.start(), [model]);
  if (s.open) return <>{children}</>;
  return (
    <main
      data-testid="update-gate"
      style={{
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
          {s.status}
        </p>
        <p style={{ margin: '6px 0 0', fontSize: 13, color: colors.textSecondary }}>{versionLabel()}</p>
      </div>
    </main>
  );
}
