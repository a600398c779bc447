import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { markSent } from '../notifications/outbox';
import { type Actor, audit, OperationRefusal } from './audit';

/** Marks a message the operator sent by hand as sent; its links are dropped from what is kept. */
export async function markOutboxSentAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  now = Date.now(),
): Promise<void> {
  if (!(await markSent(trx, id, now))) {
    throw new OperationRefusal(
      'conflict',
      `Message #${id} has been sent already, is being sent by WhatsApp, SMS or e-mail right now, has expired or does not exist.`,
    );
  }
  await audit(trx, actor, { action: 'outbox.sent', recordType: 'outbox', recordId: id }, now);
}
