import { type Kysely, type QueryCreator, sql, type Transaction } from 'kysely';
import type { Limit } from '../config';
import { compiledOnce, compiledOnceUnread } from '../db/compiled-once';
import { fromInt8 } from '../db/int8';
import { onPostgres } from '../db/on-postgres';
import type { CreditRule, Database } from '../db/schema';
import {
  APP_TYPE_RECHARGE,
  creditWallet,
  type LedgerEntry,
  ledgerEntryOf,
  withPosting,
} from '../ledger/wallet-ledger';
import { counterAtLimit } from '../limits/attempts';
import { type Paise, paiseToText } from '../money';
import { addUpdate } from '../updates/account-updates';

/** How many UTRs an account may have waiting for their transfer at once: guessing needs many. */
export const MAX_PENDING_CLAIMS = 5;

/** What became of an account's claim of a UTR. */
export type ClaimOutcome =
  | { kind: 'credited'; entry: LedgerEntry }
  /** No such transfer is recorded yet; the claim is kept and credited when it is. */
  | { kind: 'pending' }
  /** Several accounts claim a transfer that names no payer: the operator decides. */
  | { kind: 'checking' }
  /** The account has `MAX_PENDING_CLAIMS` claims waiting already; this one is not kept. */
  | { kind: 'too-many-pending' }
  | { kind: 'used'; byClaimant: boolean }
  /** Only a credit was allowed (`creditOnly`), and there was none to make: nothing was done. */
  | { kind: 'not-credited' };

export interface Claimant {
  accountId: number;
  agentId: string;
}

/** A received transfer as the bank statement shows it. */
export interface BankTransfer {
  utr: string;
  amount: Paise;
  /** The account named by the statement's payer reference (the QR's `tr`); only it can be credited. */
  payerAccountId?: number;
  /** The references of a statement row that named several accounts: nobody is credited, the operator decides. */
  conflictingReferences?: string[];
  /** Nobody is credited, not even a claimant: the operator decides (a gateway's payment to a QR that is no agent's). */
  held?: boolean;
  /** The statement row's own date and narration, as the bank wrote them; kept for the operator. */
  bankDate?: string;
  narration?: string;
}

export interface RecordedCredit {
  amount: Paise;
  /** The account credited at once: the payer named by the reference, or the only claimant. */
  credited?: Claimant & { balance: Paise; byReference: boolean };
  /** Accounts that claimed the transfer and were not credited. */
  otherClaimants: Claimant[];
  /**
   * True when several accounts claimed a transfer without a reference, or its row named several accounts: it
   * waits for `assignUtrCredit`.
   */
  held: boolean;
}

export interface PendingClaim extends Claimant {
  utr: string;
  claimedAt: number;
  /** The received amount of a transfer held for the operator; undefined while no transfer is recorded. */
  heldAmount?: Paise;
}

export class BankCreditExistsError extends Error {
  override name = 'BankCreditExistsError';
  constructor(
    readonly utr: string,
    readonly amount: Paise,
  ) {
    super(`A transfer with UTR ${utr} is recorded already`);
  }
}

/** Why the operator's assignment of a transfer was refused. */
export class AssignmentError extends Error {
  override name = 'AssignmentError';
}

/*
 * A claim, a record and an assignment of the same UTR each begin by writing its row in `utr_records`, so they run
 * one after the other however many arrive at once: PostgreSQL holds the row lock to the end of the transaction
 * (the upsert then reads the newest committed row), SQLite serialises writers. A transfer is therefore credited
 * once, and only to its payer when the statement names one.
 */

/**
 * The account claims the transfer with this (normalised) UTR. With `creditOnly` the claim only credits a recorded
 * transfer that is the account's to take now, or says that it credited the account already, and otherwise does
 * nothing at all.
 */
export function claimUtr(
  db: Kysely<Database>,
  accountId: number,
  utr: string,
  now?: number,
  creditOnly?: false,
): Promise<Exclude<ClaimOutcome, { kind: 'not-credited' }>>;
export function claimUtr(
  db: Kysely<Database>,
  accountId: number,
  utr: string,
  now: number,
  creditOnly: boolean,
): Promise<ClaimOutcome>;
export function claimUtr(
  db: Kysely<Database>,
  accountId: number,
  utr: string,
  now = Date.now(),
  creditOnly = false,
): Promise<ClaimOutcome> {
  return db.transaction().execute((trx) => claimTransfer(trx, accountId, utr, now, creditOnly));
}

/** `claimUtr` inside the caller's transaction. */
export async function claimTransfer(
  trx: Transaction<Database>,
  accountId: number,
  utr: string,
  now: number,
  creditOnly: boolean,
): Promise<ClaimOutcome> {
  const notCredited = { kind: 'not-credited' } as const;
  // A credit-only claim of a transfer not recorded leaves no trace, not even the UTR's row.
  if (creditOnly && !(await _isRecorded(trx, utr))) return notCredited;
  const record = await _lockUtr(trx, utr, now);
  if (record.credited_account_id !== null) {
    // The account's own credit is no secret to it: told even when only a credit was allowed.
    const byClaimant = record.credited_account_id === accountId;
    return creditOnly && !byClaimant ? notCredited : { kind: 'used', byClaimant };
  }
  if (record.amount_paise === null) {
    if (creditOnly) return notCredited;
    if (
      !(await _hasClaimed(trx, utr, accountId)) &&
      (await _pendingClaims(trx, accountId)) >= MAX_PENDING_CLAIMS
    ) {
      return { kind: 'too-many-pending' };
    }
    await _keepClaim(trx, utr, accountId, now);
    return { kind: 'pending' };
  }
  if (record.payer_account_id !== null && record.payer_account_id !== accountId) {
    return creditOnly ? notCredited : { kind: 'used', byClaimant: false };
  }
  if (record.payer_account_id === null && record.held_at !== null) {
    if (creditOnly) return notCredited;
    await _keepClaim(trx, utr, accountId, now);
    return { kind: 'checking' };
  }
  // Recorded before anyone claimed it (or naming this account): this account is its only claimant.
  const rule = record.payer_account_id === accountId ? 'reference' : 'claimant';
  const entry = await _credit(trx, utr, fromInt8(record.amount_paise), accountId, rule, now);
  return { kind: 'credited', entry };
}

/** The account's attempt counter that stops its claims: none is credited while it is at its limit. */
export interface ClaimGuard {
  key: string;
  limit: Limit;
}

/**
 * On PostgreSQL, one statement outside any transaction, one round trip: the account's claim of a transfer that
 * is recorded and is the account's to take now (it names the account, or names nobody and waits for no
 * operator) while `guard` is not at its limit, credited as `claimTransfer` credits it. Undefined when it credited
 * nothing, or on SQLite: the claim is then made by `claimTransfer`, which also says why. The UTR's row is
 * written first, so a concurrent claim, record or assignment of it waits, and then finds it credited.
 */
export async function creditAtOnce(
  db: Kysely<Database>,
  accountId: number,
  utr: string,
  now: number,
  guard: ClaimGuard,
): Promise<LedgerEntry | undefined> {
  if (!onPostgres(db)) return undefined;
  const since = now - guard.limit.windowMs;
  const [row] = (await _creditAtOnce(db, accountId, utr, now, guard.key, guard.limit.max, since)).rows;
  if (!row) return undefined;
  return ledgerEntryOf(
    accountId,
    'credit',
    fromInt8(row.amount_paise),
    now,
    row.id,
    fromInt8(row.closing_paise),
  );
}

const _creditAtOnce = compiledOnce(
  (db, accountId: number, utr: string, now: number, guardKey: string, guardMax: number, since: number) => {
    const claimed = db
      // The UTR's row first, as every claim, record and assignment of it does; only while it is the account's to
      // take now.
      .with('held', (db) =>
        db
          .selectFrom('utr_records')
          .select('utr')
          .where('utr', '=', utr)
          .where('amount_paise', 'is not', null)
          .where('credited_account_id', 'is', null)
          .where((eb) =>
            eb.or([
              eb('payer_account_id', '=', accountId),
              eb.and([eb('payer_account_id', 'is', null), eb('held_at', 'is', null)]),
            ]),
          )
          .where((eb) => eb.not(eb.exists(counterAtLimit(db, guardKey, guardMax, since))))
          .forUpdate(),
      )
      // Then the wallet's row, and only then the ledger row's number: the wallet's ledger rows are numbered in
      // the order of its changes, as the statement lists them.
      .with('entry_id', (db) =>
        db
          .selectFrom('accounts')
          .select(sql<number>`nextval(pg_get_serial_sequence('wallet_ledger', 'id'))`.as('id'))
          .where('id', '=', accountId)
          .where((eb) => eb.exists(eb.selectFrom('held').select('utr')))
          .forUpdate(),
      )
      .with('claimed', (cte) =>
        cte
          .updateTable('utr_records')
          .set((eb) => ({
            credited_account_id: accountId,
            ledger_entry_id: eb.selectFrom('entry_id').select('id'),
            held_at: null,
            credited_by: eb
              .case()
              .when('payer_account_id', '=', accountId)
              .then(sql.lit<CreditRule>('reference'))
              .else(sql.lit<CreditRule>('claimant'))
              .end(),
            updated_at: now,
          }))
          .where('utr', '=', utr)
          .where((eb) => eb.exists(eb.selectFrom('held').select('utr')))
          .returning(['amount_paise', 'ledger_entry_id']),
      )
      // Other accounts' claims of a credited UTR can never be met.
      .with('dropped', (db) =>
        db
          .deleteFrom('utr_claims')
          .where('utr', '=', utr)
          .where((eb) => eb.exists(eb.selectFrom('claimed').select('ledger_entry_id'))),
      );
    return withPosting(
      claimed as unknown as QueryCreator<Database>,
      'credit',
      {
        amount: sql<number | null>`(select amount_paise from claimed)`,
        id: sql<number | null>`(select ledger_entry_id from claimed)`,
      },
      accountId,
      APP_TYPE_RECHARGE,
      utr,
      now,
    )
      .selectFrom('entry')
      .select(['id', 'amount_paise', 'closing_paise']);
  },
);

/** Records a received transfer; credits its payer, or its only claimant, at once. */
export function recordBankCredit(
  db: Kysely<Database>,
  transfer: BankTransfer,
  now = Date.now(),
): Promise<RecordedCredit> {
  return db.transaction().execute((trx) => recordTransfer(trx, transfer, now));
}

/** `recordBankCredit` inside the caller's transaction, so that a statement is recorded whole or not at all. */
export async function recordTransfer(
  trx: Transaction<Database>,
  {
    utr,
    amount,
    payerAccountId,
    conflictingReferences,
    held: forOperator,
    bankDate,
    narration,
  }: BankTransfer,
  now: number,
): Promise<RecordedCredit> {
  const record = await _lockUtr(trx, utr, now);
  if (record.amount_paise !== null) throw new BankCreditExistsError(utr, fromInt8(record.amount_paise));
  const claimants = await _claimants(trx, utr);
  const conflicting = conflictingReferences !== undefined && conflictingReferences.length > 0;
  const payer =
    conflicting || forOperator
      ? undefined
      : (payerAccountId ?? (claimants.length === 1 ? claimants[0]?.accountId : undefined));
  const held = conflicting || forOperator === true || (payer === undefined && claimants.length > 1);
  await trx
    .updateTable('utr_records')
    .set({
      amount_paise: amount,
      recorded_at: now,
      payer_account_id: conflicting ? null : (payerAccountId ?? null),
      held_at: held ? now : null,
      named_references: conflicting ? conflictingReferences.join(' ') : null,
      bank_date: bankDate || null,
      narration: narration || null,
    })
    .where('utr', '=', utr)
    .execute();
  if (payer === undefined) return { amount, otherClaimants: claimants, held };
  const byReference = payerAccountId !== undefined;
  const entry = await _creditLater(trx, utr, amount, payer, byReference ? 'reference' : 'claimant', now);
  return {
    amount,
    credited: {
      accountId: payer,
      agentId: await _agentId(trx, payer),
      balance: entry.closing,
      byReference,
    },
    otherClaimants: claimants.filter((c) => c.accountId !== payer),
    held: false,
  };
}

/**
 * The operator credits a recorded transfer that nobody has been credited for (one held because several accounts
 * claimed it, say) to the account they found to be its payer.
 */
export function assignUtrCredit(
  db: Kysely<Database>,
  utr: string,
  accountId: number,
  now = Date.now(),
): Promise<{ entry: LedgerEntry; otherClaimants: Claimant[] }> {
  return db.transaction().execute((trx) => assignTransfer(trx, utr, accountId, now));
}

/** `assignUtrCredit` inside the caller's transaction. */
export async function assignTransfer(
  trx: Transaction<Database>,
  utr: string,
  accountId: number,
  now: number,
): Promise<{ entry: LedgerEntry; otherClaimants: Claimant[] }> {
  const record = await _lockUtr(trx, utr, now);
  if (record.amount_paise === null) {
    throw new AssignmentError(`No transfer with UTR ${utr} has been recorded.`);
  }
  if (record.credited_account_id !== null) {
    const agentId = await _agentId(trx, record.credited_account_id);
    throw new AssignmentError(`The transfer with UTR ${utr} has been credited to agent ${agentId} already.`);
  }
  const otherClaimants = (await _claimants(trx, utr)).filter((c) => c.accountId !== accountId);
  const entry = await _creditLater(trx, utr, fromInt8(record.amount_paise), accountId, 'operator', now);
  return { entry, otherClaimants };
}

/** Claims not credited yet (waiting for their transfer, or held for the operator), oldest first. */
export async function listPendingClaims(db: Kysely<Database>): Promise<PendingClaim[]> {
  const rows = await db
    .selectFrom('utr_claims')
    .innerJoin('accounts', 'accounts.id', 'utr_claims.account_id')
    .innerJoin('utr_records', 'utr_records.utr', 'utr_claims.utr')
    .select([
      'utr_claims.utr',
      'utr_claims.account_id',
      'utr_claims.claimed_at',
      'accounts.agent_id',
      'utr_records.amount_paise',
    ])
    .orderBy('utr_claims.claimed_at')
    .orderBy('utr_claims.id')
    .execute();
  return rows.map((row) => ({
    utr: row.utr,
    accountId: row.account_id,
    agentId: row.agent_id,
    claimedAt: fromInt8(row.claimed_at),
    ...(row.amount_paise === null ? {} : { heldAmount: fromInt8(row.amount_paise) }),
  }));
}

async function _isRecorded(trx: Transaction<Database>, utr: string): Promise<boolean> {
  const row = await trx
    .selectFrom('utr_records')
    .select('amount_paise')
    .where('utr', '=', utr)
    .executeTakeFirst();
  return row !== undefined && row.amount_paise !== null;
}

/** Writes the UTR's row (creating it when new) and returns it as it now stands; the row stays locked. */
async function _lockUtr(trx: Transaction<Database>, utr: string, now: number) {
  const [row] = (await _writeUtr(trx, utr, now, now)).rows;
  if (!row) throw new Error(`UTR ${utr} was not written`);
  return row;
}

const _writeUtr = compiledOnce((db, utr: string, now: number, updatedAt: number) =>
  db
    .insertInto('utr_records')
    .values({ utr, updated_at: now })
    .onConflict((oc) => oc.column('utr').doUpdateSet({ updated_at: updatedAt }))
    .returning(['amount_paise', 'credited_account_id', 'payer_account_id', 'held_at']),
);

async function _keepClaim(trx: Transaction<Database>, utr: string, accountId: number, now: number) {
  await trx
    .insertInto('utr_claims')
    .values({ utr, account_id: accountId, claimed_at: now })
    .onConflict((oc) => oc.columns(['utr', 'account_id']).doNothing())
    .execute();
}

async function _hasClaimed(trx: Transaction<Database>, utr: string, accountId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('utr_claims')
    .select('id')
    .where('utr', '=', utr)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The account's claims whose transfer has not arrived. */
async function _pendingClaims(trx: Transaction<Database>, accountId: number): Promise<number> {
  const { n } = await trx
    .selectFrom('utr_claims')
    .innerJoin('utr_records', 'utr_records.utr', 'utr_claims.utr')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('utr_claims.account_id', '=', accountId)
    .where('utr_records.amount_paise', 'is', null)
    .executeTakeFirstOrThrow();
  return fromInt8(n as string | number);
}

async function _claimants(trx: Transaction<Database>, utr: string): Promise<Claimant[]> {
  const rows = await trx
    .selectFrom('utr_claims')
    .innerJoin('accounts', 'accounts.id', 'utr_claims.account_id')
    .select(['utr_claims.account_id', 'accounts.agent_id'])
    .where('utr_claims.utr', '=', utr)
    .orderBy('utr_claims.claimed_at')
    .orderBy('utr_claims.id')
    .execute();
  return rows.map((c) => ({ accountId: c.account_id, agentId: c.agent_id }));
}

async function _agentId(trx: Transaction<Database>, accountId: number): Promise<string> {
  const { agent_id } = await trx
    .selectFrom('accounts')
    .select('agent_id')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return agent_id;
}

async function _credit(
  trx: Transaction<Database>,
  utr: string,
  amount: Paise,
  accountId: number,
  rule: CreditRule,
  now: number,
): Promise<LedgerEntry> {
  const entry = await creditWallet(trx, accountId, {
    amount,
    appType: APP_TYPE_RECHARGE,
    reference: utr,
    now,
  });
  await _markCredited(trx, accountId, entry.id, utr, rule);
  // Other accounts' claims of a credited UTR can never be met.
  await _dropClaims(trx, utr);
  return entry;
}

/** A credit the agent was not there to see: a transfer recorded or assigned after it was claimed. */
async function _creditLater(
  trx: Transaction<Database>,
  utr: string,
  amount: Paise,
  accountId: number,
  rule: CreditRule,
  now: number,
): Promise<LedgerEntry> {
  const entry = await _credit(trx, utr, amount, accountId, rule, now);
  await addUpdate(trx, {
    accountId,
    recordType: 'wallet',
    recordId: utr,
    title: 'Wallet credited',
    message: `₹${paiseToText(amount)} from UTR ${utr} has been added to your wallet.`,
    now,
  });
  return entry;
}

const _markCredited = compiledOnceUnread(
  (db, accountId: number, entryId: number, utr: string, rule: CreditRule) =>
    db
      .updateTable('utr_records')
      .set({ credited_account_id: accountId, ledger_entry_id: entryId, held_at: null, credited_by: rule })
      .where('utr', '=', utr),
);

const _dropClaims = compiledOnceUnread((db, utr: string) =>
  db.deleteFrom('utr_claims').where('utr', '=', utr),
);
