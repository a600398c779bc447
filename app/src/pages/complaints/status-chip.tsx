/*
 * Turns a complaint's isPending flag into one of two chip styles around its translated status
 * label; whatever is not pending gets the closed style.
 */
import { t } from '../../i18n/messages';
import type { Complaint } from '../../services/api/complaints-api';
import { useT } from '../../widgets/use-t';

/** "Pending" on light orange, "Closed" on light green. */
export function StatusChip({ complaint }: { complaint: Complaint }) {
  useT();
  return (
    <span
      className={
        complaint.isPending ? 'complaint-chip complaint-chip-pending' : 'complaint-chip complaint-chip-closed'
      }
    >
      {t(complaint.statusLabel)}
    </span>
  );
}
