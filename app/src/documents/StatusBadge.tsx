import { Badge } from '../shell/ui/Badge';
import { statusLook } from './jobTypes';

/** The status of a job in its colours; an unknown status reads as its own code, in grey. */
export function StatusBadge({ status }: { status: string }) {
  const look = statusLook(status);
  return (
    <Badge bg={look.bg} fg={look.fg} testId="status-badge">
      {look.label}
    </Badge>
  );
}
