import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import {
  decideApplicationIn,
  findApplication,
  type NsdlApplication,
  type OperatorDecision,
  STATUS_APPROVED,
} from '../nsdl/nsdl-applications';
import { type Actor, audit, OperationRefusal } from './audit';

/** Approves an NSDL application with its PAN, or rejects it with a note and refunds its fee once. */
export async function decideNsdlAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  decision: OperatorDecision,
  now = Date.now(),
): Promise<NsdlApplication> {
  const current = await findApplication(trx, id);
  if (!current) throw new OperationRefusal('not-found', `There is no NSDL application #${id}.`);
  if (decision.kind === 'approve' && current.refunded) {
    throw new OperationRefusal(
      'conflict',
      `NSDL application #${id} was rejected and its fee refunded; it cannot be approved.`,
    );
  }
  // An approved application was filed with NSDL (its order and acknowledgement say so): its fee was spent.
  if (decision.kind === 'reject' && current.status === STATUS_APPROVED) {
    throw new OperationRefusal(
      'conflict',
      `NSDL application #${id} is approved${current.ackNo ? ` (acknowledgement ${current.ackNo})` : ''}; an approved application is neither rejected nor refunded.`,
    );
  }
  const application = await decideApplicationIn(trx, id, decision, now);
  if (!application) throw new OperationRefusal('not-found', `There is no NSDL application #${id}.`);
  await audit(
    trx,
    actor,
    {
      action: decision.kind === 'approve' ? 'nsdl.approve' : 'nsdl.reject',
      recordType: 'nsdl-application',
      recordId: id,
      detail: decision.kind === 'approve' ? `PAN ${decision.pan}` : decision.note,
    },
    now,
  );
  return application;
}
