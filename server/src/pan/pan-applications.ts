import { randomInt } from 'node:crypto';
import type { PanImageKey } from '@velantri/common/pan-submission-keys';
import type { Kysely, Transaction, Updateable } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, PanApplicationStatus, PanApplicationTable } from '../db/schema';
import { addUpdate } from '../updates/account-updates';
import { keepUploads } from './provisional-uploads';

export interface NewPanApplication {
  accountId: number;
  regId: string;
  type: string;
  nameOnCard: string;
  /** The text fields, the Aadhaar number left out. */
  fields: Record<string, string>;
  aadhaarSealed: string;
  aadhaarFingerprint: string;
  aadhaarLast4: string;
  images: Partial<Record<PanImageKey, string>>;
  feeLedgerEntryId: number;
  now: number;
}

export interface PanApplication {
  id: number;
  accountId: number;
  agentId: string;
  regId: string;
  type: string;
  nameOnCard: string;
  fields: Record<string, string>;
  aadhaarSealed: string;
  aadhaarLast4: string;
  images: Partial<Record<PanImageKey, string>>;
  status: PanApplicationStatus;
  ackNo: string | null;
  panNo: string | null;
  feeLedgerEntryId: number;
  createdAt: number;
}

/** "VP" and eight digits: short enough to read out at a counter. */
export function newRegId(): string {
  return `VP${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export async function hasPendingWithAadhaar(
  trx: Transaction<Database>,
  accountId: number,
  fingerprint: string,
): Promise<boolean> {
  const row = await trx
    .selectFrom('pan_applications')
    .select('id')
    .where('account_id', '=', accountId)
    .where('aadhaar_fingerprint', '=', fingerprint)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}

/** Records the application; its images stop being provisional in the same transaction. */
export async function insertPanApplication(
  trx: Transaction<Database>,
  application: NewPanApplication,
): Promise<number> {
  await keepUploads(trx, Object.values(application.images));
  const { id } = await trx
    .insertInto('pan_applications')
    .values({
      account_id: application.accountId,
      reg_id: application.regId,
      type: application.type,
      name_on_card: application.nameOnCard,
      fields: JSON.stringify(application.fields),
      aadhaar_sealed: application.aadhaarSealed,
      aadhaar_fingerprint: application.aadhaarFingerprint,
      aadhaar_last4: application.aadhaarLast4,
      images: JSON.stringify(application.images),
      fee_ledger_entry_id: application.feeLedgerEntryId,
      created_at: application.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface PanApplicationFilter {
  accountId?: number;
  status?: PanApplicationStatus;
  id?: number;
  /** Newest first; at most this many. */
  limit: number;
  offset?: number;
}

export async function findPanApplications(
  db: Kysely<Database>,
  filter: PanApplicationFilter,
): Promise<PanApplication[]> {
  let query = db
    .selectFrom('pan_applications')
    .innerJoin('accounts', 'accounts.id', 'pan_applications.account_id')
    .selectAll('pan_applications')
    .select('accounts.agent_id');
  if (filter.accountId !== undefined)
    query = query.where('pan_applications.account_id', '=', filter.accountId);
  if (filter.status !== undefined) query = query.where('pan_applications.status', '=', filter.status);
  if (filter.id !== undefined) query = query.where('pan_applications.id', '=', filter.id);
  const rows = await query
    .orderBy('pan_applications.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset ?? 0)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    accountId: row.account_id,
    agentId: row.agent_id,
    regId: row.reg_id,
    type: row.type,
    nameOnCard: row.name_on_card,
    fields: JSON.parse(row.fields) as Record<string, string>,
    aadhaarSealed: row.aadhaar_sealed,
    aadhaarLast4: row.aadhaar_last4,
    images: JSON.parse(row.images) as Partial<Record<PanImageKey, string>>,
    status: row.status,
    ackNo: row.ackno,
    panNo: row.pan_no,
    feeLedgerEntryId: row.fee_ledger_entry_id,
    createdAt: fromInt8(row.created_at),
  }));
}

export async function countPanApplications(db: Kysely<Database>, accountId: number): Promise<number> {
  const { count } = await db
    .selectFrom('pan_applications')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return fromInt8(count as string | number);
}

/** Records the outcome the operator was given, inside the caller's transaction. */
export function setPanOutcome(
  trx: Transaction<Database>,
  id: number,
  outcome: { ackNo: string; panNo: string | null },
  now: number,
): Promise<void> {
  return _decide(
    trx,
    id,
    { status: 'approved', ackno: outcome.ackNo, pan_no: outcome.panNo },
    now,
    (name) => ({
      title: outcome.panNo === null ? 'PAN application acknowledged' : 'PAN issued',
      message: `${name}: ACK ${outcome.ackNo}${outcome.panNo === null ? '' : `, PAN ${outcome.panNo}`}`,
    }),
  );
}

/** Rejects the application with the operator's note, inside the caller's transaction. */
export function rejectPanApplication(
  trx: Transaction<Database>,
  id: number,
  note: string,
  now: number,
): Promise<void> {
  return _decide(trx, id, { status: 'rejected', note }, now, (name) => ({
    title: 'PAN application rejected',
    message: `${name}: ${note}`,
  }));
}

/** Writes the operator's decision and tells the applicant's account of it, in the same transaction. */
async function _decide(
  trx: Transaction<Database>,
  id: number,
  decision: Updateable<PanApplicationTable>,
  now: number,
  told: (nameOnCard: string) => { title: string; message: string },
): Promise<void> {
  const row = await trx
    .updateTable('pan_applications')
    .set({ ...decision, decided_at: now })
    .where('id', '=', id)
    .returning(['account_id', 'name_on_card'])
    .executeTakeFirst();
  if (!row) return;
  await addUpdate(trx, {
    accountId: row.account_id,
    recordType: 'pan',
    recordId: String(id),
    ...told(row.name_on_card),
    now,
  });
}

/** A decided application whose images are kept still. */
export interface KeptImages {
  id: number;
  regId: string;
  names: string[];
}

/** Decided (acknowledged or rejected) before `decidedBefore`, with their images not yet removed; oldest first. */
export async function findImagesKeptPast(
  db: Kysely<Database>,
  decidedBefore: number,
  limit: number,
): Promise<KeptImages[]> {
  const rows = await db
    .selectFrom('pan_applications')
    .select(['id', 'reg_id', 'images'])
    .where('decided_at', '<', decidedBefore)
    .where('images_removed_at', 'is', null)
    .where('status', 'in', ['approved', 'rejected'])
    .orderBy('decided_at')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    regId: row.reg_id,
    names: Object.values(JSON.parse(row.images) as Record<string, string>),
  }));
}

/** Marks the images removed; false when another process did so first. */
export async function markImagesRemoved(
  trx: Transaction<Database>,
  id: number,
  now: number,
): Promise<boolean> {
  const row = await trx
    .updateTable('pan_applications')
    .set({ images_removed_at: now })
    .where('id', '=', id)
    .where('images_removed_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
