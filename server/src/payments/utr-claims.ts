import type { Kysely, Transaction } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database } from '../db/schema';
import { APP_TYPE_RECHARGE, creditWallet, type LedgerEntry } from '../ledger/wallet-ledger';
import type { Paise } from '../money';

/** What became of an account's claim of a UTR. */
export type ClaimOutcome =
  | { kind: 'credited'; entry: LedgerEntry }
  /** No such transfer is recorded yet; the claim is kept and credited when it is. */
  | { kind: 'pending' }
  | { kind: 'used'; byClaimant: boolean };

export interface Claimant {
  accountId: number;
  agentId: string;
}

export interface RecordedCredit {
  amount: Paise;
  /** The account with the earliest pending claim, now credited. */
  credited?: Claimant & { balance: Paise };
  /** Accounts that claimed the UTR later than the credited one. */
  otherClaimants: Claimant[];
}

export interface PendingClaim extends Claimant {
  utr: string;
  claimedAt: number;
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

/*
 * A claim and a record of the same UTR each begin by writing its row in `utr_records`, so they run one after
 * the other however many arrive at once: PostgreSQL holds the row lock to the end of the transaction (the upsert
 * then reads the newest committed row), SQLite serialises writers. A transfer is therefore credited once.
 */

/** The account claims the transfer with this (normalised) UTR: credited once, or kept as a pending claim. */
export function claimUtr(
  db: Kysely<Database>,
  accountId: number,
  utr: string,
  now = Date.now(),
): Promise<ClaimOutcome> {
  return db.transaction().execute(async (trx): Promise<ClaimOutcome> => {
    const record = await _lockUtr(trx, utr, now);
    if (record.amount_paise === null) {
      await trx
        .insertInto('utr_claims')
        .values({ utr, account_id: accountId, claimed_at: now })
        .onConflict((oc) => oc.columns(['utr', 'account_id']).doNothing())
        .execute();
      return { kind: 'pending' };
    }
    if (record.credited_account_id !== null) {
      return { kind: 'used', byClaimant: record.credited_account_id === accountId };
    }
    const entry = await _credit(trx, utr, fromInt8(record.amount_paise), accountId, now);
    return { kind: 'credited', entry };
  });
}

/** Records a received transfer; the earliest pending claim of its UTR is credited at once. */
export function recordBankCredit(
  db: Kysely<Database>,
  utr: string,
  amount: Paise,
  now = Date.now(),
): Promise<RecordedCredit> {
  return db.transaction().execute(async (trx): Promise<RecordedCredit> => {
    const record = await _lockUtr(trx, utr, now);
    if (record.amount_paise !== null) throw new BankCreditExistsError(utr, fromInt8(record.amount_paise));
    await trx
      .updateTable('utr_records')
      .set({ amount_paise: amount, recorded_at: now })
      .where('utr', '=', utr)
      .execute();
    const claims = await trx
      .selectFrom('utr_claims')
      .innerJoin('accounts', 'accounts.id', 'utr_claims.account_id')
      .select(['utr_claims.account_id', 'accounts.agent_id'])
      .where('utr_claims.utr', '=', utr)
      .orderBy('utr_claims.claimed_at')
      .orderBy('utr_claims.id')
      .execute();
    const [first, ...others] = claims.map((c) => ({ accountId: c.account_id, agentId: c.agent_id }));
    if (!first) return { amount, otherClaimants: [] };
    const entry = await _credit(trx, utr, amount, first.accountId, now);
    return { amount, credited: { ...first, balance: entry.closing }, otherClaimants: others };
  });
}

/** Claims whose transfer has not been recorded yet, oldest first. */
export async function listPendingClaims(db: Kysely<Database>): Promise<PendingClaim[]> {
  const rows = await db
    .selectFrom('utr_claims')
    .innerJoin('accounts', 'accounts.id', 'utr_claims.account_id')
    .select(['utr_claims.utr', 'utr_claims.account_id', 'utr_claims.claimed_at', 'accounts.agent_id'])
    .orderBy('utr_claims.claimed_at')
    .orderBy('utr_claims.id')
    .execute();
  return rows.map((row) => ({
    utr: row.utr,
    accountId: row.account_id,
    agentId: row.agent_id,
    claimedAt: fromInt8(row.claimed_at),
  }));
}

/** Writes the UTR's row (creating it when new) and returns it as it now stands; the row stays locked. */
function _lockUtr(trx: Transaction<Database>, utr: string, now: number) {
  return trx
    .insertInto('utr_records')
    .values({ utr, updated_at: now })
    .onConflict((oc) => oc.column('utr').doUpdateSet({ updated_at: now }))
    .returning(['amount_paise', 'credited_account_id'])
    .executeTakeFirstOrThrow();
}

async function _credit(
  trx: Transaction<Database>,
  utr: string,
  amount: Paise,
  accountId: number,
  now: number,
): Promise<LedgerEntry> {
  const entry = await creditWallet(trx, accountId, {
    amount,
    appType: APP_TYPE_RECHARGE,
    reference: utr,
    now,
  });
  await trx
    .updateTable('utr_records')
    .set({ credited_account_id: accountId, ledger_entry_id: entry.id })
    .where('utr', '=', utr)
    .execute();
  // Other accounts' claims of a credited UTR can never be met.
  await trx.deleteFrom('utr_claims').where('utr', '=', utr).execute();
  return entry;
}
