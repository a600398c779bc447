import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { AadhaarVault } from '../pan/aadhaar-vault';
import { markImagesRemoved, rejectPanApplication, setPanOutcome } from '../pan/pan-applications';
import { type Actor, audit, OperationRefusal } from './audit';

export const ACK_PATTERN = /^[A-Z0-9]{1,30}$/;
export const PAN_PATTERN = /^[A-Z]{5}\d{4}[A-Z]$/;

async function _application(trx: Transaction<Database>, id: number) {
  const application = await trx
    .selectFrom('pan_applications')
    .select(['id', 'reg_id', 'status', 'aadhaar_sealed'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!application) throw new OperationRefusal('not-found', `There is no PAN card application #${id}.`);
  return application;
}

/** Records the acknowledgement number (and the PAN, once issued) of a PAN card application. */
export async function setPanOutcomeAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  outcome: { ackNo: string; panNo: string | null },
  now = Date.now(),
): Promise<void> {
  const application = await _application(trx, id);
  if (application.status === 'rejected') {
    throw new OperationRefusal('conflict', `PAN card application #${id} has been rejected.`);
  }
  await setPanOutcome(trx, id, outcome, now);
  await audit(
    trx,
    actor,
    {
      action: 'pan.outcome',
      recordType: 'pan-application',
      recordId: id,
      detail: `${application.reg_id}: ACK ${outcome.ackNo}${outcome.panNo ? `, PAN ${outcome.panNo}` : ''}`,
    },
    now,
  );
}

/** Rejects a pending PAN card application with a note. */
export async function rejectPanAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  note: string,
  now = Date.now(),
): Promise<void> {
  const application = await _application(trx, id);
  if (application.status !== 'pending') {
    throw new OperationRefusal('conflict', `PAN card application #${id} has been decided already.`);
  }
  await rejectPanApplication(trx, id, note, now);
  await audit(
    trx,
    actor,
    { action: 'pan.reject', recordType: 'pan-application', recordId: id, detail: note },
    now,
  );
}

/** The application's full Aadhaar number; that it was shown, to whom and why, is recorded. */
export async function revealAadhaarAs(
  trx: Transaction<Database>,
  actor: Actor,
  id: number,
  vault: AadhaarVault,
  reason: string,
  now = Date.now(),
): Promise<string> {
  const application = await _application(trx, id);
  await audit(
    trx,
    actor,
    {
      action: 'pan.reveal-aadhaar',
      recordType: 'pan-application',
      recordId: id,
      detail: `${application.reg_id}: ${reason}`,
    },
    now,
  );
  return vault.open(application.aadhaar_sealed);
}

/** Records that the application's images were removed, their keeping time over; once, whoever removed them. */
export async function recordImagesRemovedAs(
  trx: Transaction<Database>,
  actor: Actor,
  application: { id: number; regId: string; names: string[] },
  keptDays: number,
  now = Date.now(),
): Promise<boolean> {
  if (!(await markImagesRemoved(trx, application.id, now))) return false;
  await audit(
    trx,
    actor,
    {
      action: 'pan.images-removed',
      recordType: 'pan-application',
      recordId: application.id,
      detail: `${application.regId}: ${application.names.length} images, kept ${keptDays} days after the decision`,
    },
    now,
  );
  return true;
}
