import type { Transaction } from 'kysely';
import { approveRegistration, rejectRegistration, type Undecided } from '../accounts/registrations';
import type { Database } from '../db/schema';
import { type Actor, audit, OperationRefusal } from './audit';

export interface Approval {
  registrationId: number;
  publicUrl: string;
  /** From `unusablePasswordHash`, made before the transaction: hashing inside it would hold the write lock. */
  passwordHash: string;
  emailEnabled: boolean;
  now: number;
}

/** Approves a pending registration: the agent account, its set-password message and the audit row. */
export async function approveRegistrationAs(trx: Transaction<Database>, actor: Actor, approval: Approval) {
  const { registrationId: id, now } = approval;
  const result = await approveRegistration(
    trx,
    id,
    approval.publicUrl,
    approval.passwordHash,
    now,
    approval.emailEnabled,
  );
  if (result.outcome !== 'approved') throw _refusal(id, result.outcome);
  await audit(
    trx,
    actor,
    {
      action: 'registration.approve',
      recordType: 'registration',
      recordId: id,
      detail: `agent ${result.agentId} (account id ${result.accountId}); link to ${result.recipient}`,
    },
    now,
  );
  return result;
}

export async function rejectRegistrationAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  note: string,
  now = Date.now(),
): Promise<void> {
  const outcome = await rejectRegistration(trx, id, note, now);
  if (outcome !== 'done') throw _refusal(id, outcome);
  await audit(
    trx,
    actor,
    { action: 'registration.reject', recordType: 'registration', recordId: id, detail: note },
    now,
  );
}

function _refusal(id: number, outcome: Undecided): OperationRefusal {
  return outcome === 'unknown'
    ? new OperationRefusal('not-found', `There is no registration #${id}.`)
    : new OperationRefusal(
        'conflict',
        `Registration #${id} has been ${outcome === 'approved-already' ? 'approved' : 'rejected'} already.`,
      );
}
