import type { Kysely } from 'kysely';
import type { AttemptStatus, Database } from '../db/schema';
import { releaseHeldLink, reopenUndelivered } from './outbox';

/** The statuses each reported status may follow: a report never takes a message back (`sent` after `read`). */
const FOLLOWS: Partial<Record<string, AttemptStatus[]>> = {
  delivered: ['sent'],
  read: ['sent', 'delivered'],
  failed: ['sent'],
};

interface StatusReport {
  id?: unknown;
  status?: unknown;
  timestamp?: unknown;
  errors?: { code?: unknown; title?: unknown; message?: unknown }[];
}

interface WebhookEvent {
  entry?: { changes?: { value?: { statuses?: StatusReport[] } }[] }[];
}

/** The status reports of a verified webhook event. */
export function statusReportsIn(event: unknown): StatusReport[] {
  const entries = (event as WebhookEvent | null)?.entry;
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) =>
    (Array.isArray(entry?.changes) ? entry.changes : []).flatMap((change) => {
      const statuses = change?.value?.statuses;
      return Array.isArray(statuses) ? statuses.filter((s) => typeof s === 'object' && s !== null) : [];
    }),
  );
}

/**
 * Writes a reported status onto the attempt that sent the message, once: the same report again, or one that
 * would go backwards, changes nothing. True when it changed the attempt. A message that arrived lets go of its
 * link; one that failed goes again by the next channel, while it still holds its link.
 */
export async function applyStatusReport(db: Kysely<Database>, report: StatusReport): Promise<boolean> {
  const follows = typeof report.status === 'string' ? FOLLOWS[report.status] : undefined;
  if (typeof report.id !== 'string' || follows === undefined) return false;
  const seconds = typeof report.timestamp === 'string' ? Number(report.timestamp) : Number.NaN;
  const error = report.errors?.[0];
  const changed = await db
    .updateTable('outbox_attempts')
    .set({
      status: report.status as AttemptStatus,
      status_at: Number.isSafeInteger(seconds) && seconds > 0 ? seconds * 1000 : Date.now(),
      ...(report.status === 'failed' ? { error: _errorOf(error) } : {}),
    })
    .where('channel', '=', 'whatsapp')
    .where('provider_message_id', '=', report.id)
    .where('status', 'in', follows)
    .returning('outbox_id')
    .executeTakeFirst();
  if (!changed) return false;
  // Arrived: the link is of no further use. Failed: the message goes again by the next channel.
  if (report.status === 'failed') await reopenUndelivered(db, changed.outbox_id, Date.now());
  else await releaseHeldLink(db, changed.outbox_id);
  return true;
}

function _errorOf(error: { code?: unknown; title?: unknown; message?: unknown } | undefined): string {
  const words = [error?.title, error?.message].filter((w): w is string => typeof w === 'string');
  const text = words.length > 0 ? words.join(': ') : 'WhatsApp could not deliver it';
  return (typeof error?.code === 'number' ? `${text} (code ${error.code})` : text).slice(0, 300);
}
