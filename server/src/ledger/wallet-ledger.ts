import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import { fromInt8 } from '../db/int8';
import type { Database, LedgerEntryType } from '../db/schema';
import type { Paise } from '../money';

/** What a change of the wallet is for; becomes the statement row. */
export interface Posting {
  /** More than 0. */
  amount: Paise;
  /** The statement row's title: "Wallet Recharge", the service charged. */
  appType: string;
  reference: string;
  /** Milliseconds since the epoch. */
  now?: number;
}

export interface LedgerEntry {
  id: number;
  accountId: number;
  type: LedgerEntryType;
  amount: Paise;
  opening: Paise;
  closing: Paise;
  /** Milliseconds since the epoch. */
  at: number;
}

export const APP_TYPE_RECHARGE = 'Wallet Recharge';

/** The account's balance now. */
export async function walletBalance(db: Kysely<Database>, accountId: number): Promise<Paise> {
  const [row] = (await _balance(db, accountId)).rows;
  if (!row) throw new Error(`There is no account ${accountId}`);
  return fromInt8(row.wallet_paise);
}

const _balance = compiledOnce((db, accountId: number) =>
  db.selectFrom('accounts').select('wallet_paise').where('id', '=', accountId),
);

/*
 * The balance in `accounts.wallet_paise` and the ledger change only together, through these two functions and
 * inside the caller's transaction. Each starts with the UPDATE of the account row: on PostgreSQL that row lock
 * orders concurrent changes of one wallet, so every row's opening balance is the previous row's closing one;
 * on SQLite the write takes the database's write lock before anything is read.
 */

/** Adds the amount to the account's wallet and writes its ledger row. */
export async function creditWallet(
  trx: Transaction<Database>,
  accountId: number,
  posting: Posting,
): Promise<LedgerEntry> {
  _checkAmount(posting.amount);
  const [row] = (await _addToWallet(trx, posting.amount, accountId)).rows;
  if (!row) throw new Error(`There is no account ${accountId}`);
  return _writeEntry(trx, accountId, 'credit', posting, fromInt8(row.wallet_paise));
}

/**
 * Takes the amount from the account's wallet and writes its ledger row; undefined, with nothing written, when
 * the balance is smaller than the amount. The database decides that, so concurrent debits cannot overdraw.
 */
export async function debitWallet(
  trx: Transaction<Database>,
  accountId: number,
  posting: Posting,
): Promise<LedgerEntry | undefined> {
  _checkAmount(posting.amount);
  const [row] = (await _takeFromWallet(trx, posting.amount, accountId, posting.amount)).rows;
  if (!row) return undefined;
  return _writeEntry(trx, accountId, 'debit', posting, fromInt8(row.wallet_paise));
}

async function _writeEntry(
  trx: Transaction<Database>,
  accountId: number,
  type: LedgerEntryType,
  posting: Posting,
  closing: Paise,
): Promise<LedgerEntry> {
  const opening = type === 'credit' ? closing - posting.amount : closing + posting.amount;
  const at = posting.now ?? Date.now();
  const [row] = (
    await _insertEntry(
      trx,
      accountId,
      type,
      posting.appType,
      posting.reference,
      posting.amount,
      opening,
      closing,
      at,
    )
  ).rows;
  if (!row) throw new Error('The ledger row was not written');
  const { id } = row;
  return { id, accountId, type, amount: posting.amount, opening, closing, at };
}

const _addToWallet = compiledOnce((db, amount: Paise, accountId: number) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ wallet_paise: eb('wallet_paise', '+', amount).$castTo<number>() }))
    .where('id', '=', accountId)
    .returning('wallet_paise'),
);

const _takeFromWallet = compiledOnce((db, amount: Paise, accountId: number, atLeast: Paise) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ wallet_paise: eb('wallet_paise', '-', amount).$castTo<number>() }))
    .where('id', '=', accountId)
    .where('wallet_paise', '>=', atLeast)
    .returning('wallet_paise'),
);

const _insertEntry = compiledOnce(
  (
    db,
    accountId: number,
    type: LedgerEntryType,
    appType: string,
    reference: string,
    amount: Paise,
    opening: Paise,
    closing: Paise,
    createdAt: number,
  ) =>
    db
      .insertInto('wallet_ledger')
      .values({
        account_id: accountId,
        type,
        app_type: appType,
        reference,
        amount_paise: amount,
        opening_paise: opening,
        closing_paise: closing,
        created_at: createdAt,
      })
      .returning('id'),
);

function _checkAmount(amount: Paise): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`Not an amount to post: ${amount}`);
}
