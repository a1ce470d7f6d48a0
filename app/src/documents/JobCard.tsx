/*
 * Draws one job as a button with its file name cut to a single line, a subtitle, a status badge
 * and the creation time, and passes the job to onOpen when clicked.
 */
import { memo } from 'react';
import { cardButton } from '../shell/ui/cardStyle';
import { secondaryText } from './docStyles';
import { cardSubtitle } from './documentsList';
import type { Job } from './jobTypes';
import { StatusBadge } from './StatusBadge';

/** Memoised: a keystroke in the search re-renders only the cards that come and go. */
export const JobCard = memo(function JobCard({ job, onOpen }: { job: Job; onOpen: (job: Job) => void }) {
  // memo compares both props by reference. The caller has to pass the same onOpen each time, or
  // every card renders again; a job object replaced by an equal copy redraws its card too.
  return (
    <button type="button" data-testid="job-card" onClick={() => onOpen(job)} style={cardButton}>
      <div
        style={{
          fontSize: 16,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {job.file_name}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
        <div style={{ ...secondaryText, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {cardSubtitle(job)}
        </div>
        <StatusBadge status={job.status} />
      </div>
      <div style={{ ...secondaryText, fontSize: 13, marginTop: 4 }}>{job.created_local}</div>
    </button>
  );
});
