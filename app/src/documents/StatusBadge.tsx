import { statusLook } from './jobTypes';

/** The status of a job in its colours; an unknown status reads as its own code, in grey. */
export function StatusBadge({ status }: { status: string }) {
  const look = statusLook(status);
  return (
    <span
      data-testid="status-badge"
      style={{
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 600,
        padding: '4px 8px',
        borderRadius: 10,
        background: look.bg,
        color: look.fg,
        whiteSpace: 'nowrap',
      }}
    >
      {look.label}
    </span>
  );
}
