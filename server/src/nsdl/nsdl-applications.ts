import { createHash } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, NsdlStatus } from '../db/schema';
import { creditWallet } from '../ledger/wallet-ledger';
import type { Paise } from '../money';
import { addUpdate } from '../updates/account-updates';
import type { NsdlCustomer } from './nsdl-gateway';

export const NSDL_APP_TYPE = 'NSDL EKYC PAN';

/** A second submission of the same customer within this time gets the pending application, not a new fee. */
export const RESUBMISSION_WINDOW_MS = 10 * 60 * 1000;

export const STATUS_PENDING: NsdlStatus = 0;
export const STATUS_APPROVED: NsdlStatus = 1;
export const STATUS_REJECTED: NsdlStatus = 2;

export interface NsdlApplication {
  id: number;
  accountId: number;
  fullname: string;
  gender: string;
  email: string;
  mobile: string;
  status: NsdlStatus;
  authUrl: string | null;
  orderId: string;
  pOrderId: string;
  ackNo: string | null;
  pan: string | null;
  error: string | null;
  feePaise: Paise;
  refunded: boolean;
  /** The ledger row that gave the fee back. */
  refundEntryId: number | null;
  /** The ledger row that charged the fee. */
  feeEntryId: number | null;
  createdAt: number;
  updatedAt: number;
}

export type NsdlOutcome =
  { kind: 'approved'; orderId: string; ackNo: string } | { kind: 'failed'; error: string };

export function flowTokenHash(flowToken: string): string {
  return createHash('sha256').update(flowToken).digest('hex');
}

type Db = Kysely<Database> | Transaction<Database>;

function _read(row: {
  id: number;
  account_id: number;
  fullname: string;
  gender: string;
  email: string;
  mobile: string;
  status: NsdlStatus;
  auth_url: string | null;
  order_id: string;
  p_order_id: string;
  ack_no: string | null;
  pan: string | null;
  error: string | null;
  fee_paise: string | number;
  refund_entry_id: number | null;
  fee_entry_id: number | null;
  created_at: string | number;
  updated_at: string | number;
}): NsdlApplication {
  return {
    id: row.id,
    accountId: row.account_id,
    fullname: row.fullname,
    gender: row.gender,
    email: row.email,
    mobile: row.mobile,
    status: Number(row.status) as NsdlStatus,
    authUrl: row.auth_url,
    orderId: row.order_id,
    pOrderId: row.p_order_id,
    ackNo: row.ack_no,
    pan: row.pan,
    error: row.error,
    feePaise: fromInt8(row.fee_paise),
    refunded: row.refund_entry_id !== null,
    refundEntryId: row.refund_entry_id,
    feeEntryId: row.fee_entry_id,
    createdAt: fromInt8(row.created_at),
    updatedAt: fromInt8(row.updated_at),
  };
}

const COLUMNS = [
  'id',
  'account_id',
  'fullname',
  'gender',
  'email',
  'mobile',
  'status',
  'auth_url',
  'order_id',
  'p_order_id',
  'ack_no',
  'pan',
  'error',
  'fee_paise',
  'refund_entry_id',
  'fee_entry_id',
  'created_at',
  'updated_at',
] as const;

/** Writes a pending application; its flow's address follows with `setFlow`. */
export async function insertApplication(
  trx: Transaction<Database>,
  accountId: number,
  customer: NsdlCustomer,
  feePaise: Paise,
  now: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('nsdl_applications')
    .values({
      account_id: accountId,
      ...customer,
      // Unique and never a real token's hash until the flow has started.
      flow_token_hash: `starting-${accountId}-${now}-${Math.random()}`,
      auth_url: null,
      fee_paise: feePaise,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setFlow(
  trx: Transaction<Database>,
  id: number,
  feeEntryId: number,
  authUrl: string,
  flowToken: string,
): Promise<void> {
  await trx
    .updateTable('nsdl_applications')
    .set({ auth_url: authUrl, flow_token_hash: flowTokenHash(flowToken), fee_entry_id: feeEntryId })
    .where('id', '=', id)
    .execute();
}

/** The account's pending application for the same customer made within the resubmission window. */
export async function recentPendingApplication(
  db: Db,
  accountId: number,
  customer: NsdlCustomer,
  now: number,
): Promise<NsdlApplication | undefined> {
  const row = await db
    .selectFrom('nsdl_applications')
    .select(COLUMNS)
    .where('account_id', '=', accountId)
    .where('status', '=', STATUS_PENDING)
    .where('auth_url', 'is not', null)
    .where('fullname', '=', customer.fullname)
    .where('gender', '=', customer.gender)
    .where('email', '=', customer.email)
    .where('mobile', '=', customer.mobile)
    .where('created_at', '>=', now - RESUBMISSION_WINDOW_MS)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && _read(row);
}

async function _findWhere(
  db: Db,
  column: 'id' | 'flow_token_hash',
  value: number | string,
): Promise<NsdlApplication | undefined> {
  const row = await db
    .selectFrom('nsdl_applications')
    .select(COLUMNS)
    .where(column, '=', value)
    .executeTakeFirst();
  return row && _read(row);
}

export function findApplication(db: Db, id: number): Promise<NsdlApplication | undefined> {
  return _findWhere(db, 'id', id);
}

/** The application whose flow the token names. */
export function findApplicationByFlow(db: Db, flowToken: string): Promise<NsdlApplication | undefined> {
  return _findWhere(db, 'flow_token_hash', flowTokenHash(flowToken));
}

/** Every application, newest first; only those of one status when it is given. */
export async function allApplications(db: Kysely<Database>, status?: NsdlStatus): Promise<NsdlApplication[]> {
  let query = db.selectFrom('nsdl_applications').select(COLUMNS).orderBy('id', 'desc');
  if (status !== undefined) query = query.where('status', '=', status);
  return (await query.execute()).map(_read);
}

/** `%`, `_` and `\` of a search stand for themselves in a LIKE pattern with `\` as its escape. */
function _likeSubstring(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface ApplicationPage {
  total: number;
  applications: NsdlApplication[];
}

/** One page of the account's applications, newest first, filtered by a case-blind part of the name. */
export async function listApplications(
  db: Kysely<Database>,
  accountId: number,
  search: string,
  page: number,
  perPage: number,
): Promise<ApplicationPage> {
  let query = db.selectFrom('nsdl_applications').where('account_id', '=', accountId);
  if (search !== '') {
    const pattern = _likeSubstring(search);
    query = query.where(sql<boolean>`lower(fullname) like ${pattern} escape '\\'`);
  }
  const { count } = await query.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
  const rows = await query
    .select(COLUMNS)
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset(page * perPage)
    .execute();
  return { total: fromInt8(count as string | number), applications: rows.map(_read) };
}

/** Gives the application's fee back with a credit ledger row, unless it has been given back already. */
async function _refundOnce(trx: Transaction<Database>, application: NsdlApplication, now: number) {
  if (application.refunded) return;
  const entry = await creditWallet(trx, application.accountId, {
    amount: application.feePaise,
    appType: NSDL_APP_TYPE,
    reference: `Refund of NSDL application #${application.id}`,
    now,
  });
  await trx
    .updateTable('nsdl_applications')
    .set({ refund_entry_id: entry.id })
    .where('id', '=', application.id)
    .where('refund_entry_id', 'is', null)
    .execute();
}

/** Marks the application rejected for the reason given and gives its fee back, once. */
async function _reject(
  trx: Transaction<Database>,
  application: NsdlApplication,
  reason: string,
  now: number,
) {
  await trx
    .updateTable('nsdl_applications')
    .set({ status: STATUS_REJECTED, auth_url: null, error: reason, updated_at: now })
    .where('id', '=', application.id)
    .execute();
  await _refundOnce(trx, application, now);
}

/** Locks the application's row for the rest of the transaction (PostgreSQL; SQLite serialises writers). */
async function _lockApplication(
  trx: Transaction<Database>,
  id: number,
): Promise<NsdlApplication | undefined> {
  await trx.updateTable('nsdl_applications').set({ id }).where('id', '=', id).execute();
  return findApplication(trx, id);
}

/**
 * The outcome of an application's e-KYC flow as the gateway reports it. Only a pending application takes
 * one (a reload of the outcome page changes nothing); a failure gives the fee back. Undefined for an
 * unknown flow.
 */
export async function recordNsdlOutcome(
  db: Kysely<Database>,
  flowToken: string,
  outcome: NsdlOutcome,
  now = Date.now(),
): Promise<NsdlApplication | undefined> {
  const found = await findApplicationByFlow(db, flowToken);
  if (!found) return undefined;
  return db.transaction().execute(async (trx) => {
    const application = await _lockApplication(trx, found.id);
    if (!application || application.status !== STATUS_PENDING) return application;
    if (outcome.kind === 'approved') {
      await trx
        .updateTable('nsdl_applications')
        .set({
          status: STATUS_APPROVED,
          order_id: outcome.orderId,
          ack_no: outcome.ackNo,
          auth_url: null,
          error: null,
          updated_at: now,
        })
        .where('id', '=', application.id)
        .execute();
    } else {
      await _reject(trx, application, outcome.error, now);
    }
    return findApplication(trx, application.id);
  });
}

export type OperatorDecision = { kind: 'approve'; pan: string } | { kind: 'reject'; note: string };

/** The operator's decision on an application: approved with its PAN, or rejected with the fee given back once. */
export async function decideApplication(
  db: Kysely<Database>,
  id: number,
  decision: OperatorDecision,
  now = Date.now(),
): Promise<NsdlApplication | undefined> {
  return db.transaction().execute((trx) => decideApplicationIn(trx, id, decision, now));
}

/** `decideApplication` inside the caller's transaction; the agent is told of the decision in it. */
export async function decideApplicationIn(
  trx: Transaction<Database>,
  id: number,
  decision: OperatorDecision,
  now: number,
): Promise<NsdlApplication | undefined> {
  const application = await _lockApplication(trx, id);
  if (!application) return undefined;
  if (decision.kind === 'approve') {
    await trx
      .updateTable('nsdl_applications')
      .set({ status: STATUS_APPROVED, pan: decision.pan, auth_url: null, error: null, updated_at: now })
      .where('id', '=', id)
      .execute();
  } else {
    await _reject(trx, application, decision.note, now);
  }
  await addUpdate(trx, {
    accountId: application.accountId,
    recordType: 'nsdl',
    recordId: String(id),
    ...(decision.kind === 'approve'
      ? { title: 'NSDL application approved', message: `${application.fullname}: PAN ${decision.pan}` }
      : {
          title: 'NSDL application rejected',
          message: `${application.fullname}: ${decision.note}. The fee has been refunded to your wallet.`,
        }),
    now,
  });
  return findApplication(trx, id);
}
