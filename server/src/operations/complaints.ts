import type { Transaction } from 'kysely';
import {
  AUTHOR_ADMIN,
  addReplyIn,
  closeComplaint,
  textProblem,
  ticketOf,
} from '../complaints/complaint-store';
import type { Database } from '../db/schema';
import { type Actor, audit, OperationRefusal } from './audit';

/** Adds the operator's reply (shown to the agent as "Admin") to a pending complaint. */
export async function replyToComplaintAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  message: string,
  now = Date.now(),
): Promise<void> {
  const problem = textProblem(message, 'reply');
  if (problem) throw new OperationRefusal('invalid', problem);
  const outcome = await addReplyIn(trx, id, { author: AUTHOR_ADMIN, comment: message, createdAt: now });
  if (outcome === 'unknown')
    throw new OperationRefusal('not-found', `There is no complaint ${ticketOf(id)}.`);
  if (outcome === 'closed') {
    throw new OperationRefusal('conflict', `Complaint ${ticketOf(id)} is closed: it takes no replies.`);
  }
  await audit(
    trx,
    actor,
    { action: 'complaint.reply', recordType: 'complaint', recordId: id, detail: message },
    now,
  );
}

/** Closes a pending complaint, with a closing note the agent sees when given. */
export async function closeComplaintAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  comment: string | null,
  now = Date.now(),
): Promise<void> {
  const problem = comment === null ? undefined : textProblem(comment, 'message');
  if (problem) throw new OperationRefusal('invalid', problem);
  const outcome = await closeComplaint(trx, id, now, comment);
  if (outcome === 'unknown')
    throw new OperationRefusal('not-found', `There is no complaint ${ticketOf(id)}.`);
  if (outcome === 'already-closed') {
    throw new OperationRefusal('conflict', `Complaint ${ticketOf(id)} is closed already.`);
  }
  await audit(
    trx,
    actor,
    { action: 'complaint.close', recordType: 'complaint', recordId: id, detail: comment ?? '' },
    now,
  );
}
