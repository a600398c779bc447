import type { Expression, Kysely, QueryCreator, Transaction } from 'kysely';
import { compiledOnce, compiledOnceQuickRead } from '../db/compiled-once';
import { fromInt8 } from '../db/int8';
import { onPostgres } from '../db/on-postgres';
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

const _balance = compiledOnceQuickRead((db, accountId: number) =>
  db.selectFrom('accounts').select('wallet_paise').where('id', '=', accountId),
);

/*
 * The balance in `accounts.wallet_paise` and the ledger change only together: through these two functions
 * inside the caller's transaction, or through `withPosting` in one statement. Each starts with the UPDATE of
 * the account row: on PostgreSQL that row lock orders concurrent changes of one wallet, so every row's opening
 * balance is the previous row's closing one; on SQLite the write takes the database's write lock before
 * anything is read.
 */

/** Adds the amount to the account's wallet and writes its ledger row. */
export async function creditWallet(
  trx: Transaction<Database>,
  accountId: number,
  posting: Posting,
): Promise<LedgerEntry> {
  const entry = await _post(trx, accountId, 'credit', posting);
  if (!entry) throw new Error(`There is no account ${accountId}`);
  return entry;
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
  return _post(trx, accountId, 'debit', posting);
}

/** The ledger row a change of the wallet wrote, from its id and the balance it left. */
export function ledgerEntryOf(
  accountId: number,
  type: LedgerEntryType,
  amount: Paise,
  at: number,
  id: number,
  closing: Paise,
): LedgerEntry {
  const opening = type === 'credit' ? closing - amount : closing + amount;
  return { id, accountId, type, amount, opening, closing, at };
}

/** The ledger row with this id. */
export async function ledgerEntry(db: Kysely<Database>, id: number): Promise<LedgerEntry> {
  const [row] = (await _entryById(db, id)).rows;
  if (!row) throw new Error(`There is no ledger row ${id}`);
  const amount = fromInt8(row.amount_paise);
  return ledgerEntryOf(
    row.account_id,
    row.type,
    amount,
    fromInt8(row.created_at),
    id,
    fromInt8(row.closing_paise),
  );
}

const _entryById = compiledOnce((db, id: number) =>
  db
    .selectFrom('wallet_ledger')
    .select(['account_id', 'type', 'amount_paise', 'closing_paise', 'created_at'])
    .where('id', '=', id),
);

/** The change of the wallet and its ledger row; undefined, with nothing written, when the row is not changed. */
async function _post(
  trx: Transaction<Database>,
  accountId: number,
  type: LedgerEntryType,
  posting: Posting,
): Promise<LedgerEntry | undefined> {
  _checkAmount(posting.amount);
  const { amount, appType, reference } = posting;
  const at = posting.now ?? Date.now();
  const entry = (id: number, closing: Paise) => ledgerEntryOf(accountId, type, amount, at, id, closing);
  if (onPostgres(trx)) {
    // One statement, one round trip to the server.
    const [row] = (await _postAtOnce[type](trx, amount, accountId, appType, reference, at)).rows;
    return row && entry(row.id, fromInt8(row.closing_paise));
  }
  const [changed] = (
    type === 'credit'
      ? await _addToWallet(trx, amount, accountId)
      : await _takeFromWallet(trx, amount, accountId, amount)
  ).rows;
  if (!changed) return undefined;
  const closing = fromInt8(changed.wallet_paise);
  const { opening } = entry(0, closing);
  const [row] = (await _insertEntry(trx, accountId, type, appType, reference, amount, opening, closing, at))
    .rows;
  if (!row) throw new Error('The ledger row was not written');
  return entry(row.id, closing);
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

/** What a statement found for a posting to take: its amount, and the id its ledger row is to have. */
export interface FoundPosting {
  /** Null when nothing was found: then nothing is posted. */
  amount: Expression<number | null>;
  id: Expression<number | null>;
}

/**
 * On PostgreSQL: the change of the account's row and its ledger row as the WITH queries `changed` and `entry`
 * (the ledger row's `id`, `amount_paise` and `closing_paise`), for one statement that may do more with them. A
 * debit changes nothing, and `entry` is empty, when the balance is smaller than the amount. The amount is a
 * value, or what the statement found.
 */
export function withPosting(
  db: QueryCreator<Database>,
  type: LedgerEntryType,
  amount: Paise | FoundPosting,
  accountId: number,
  appType: string,
  reference: string,
  createdAt: number,
) {
  // A value is a stand-in (not a number) while `compiledOnce` builds the statement.
  const found = typeof amount === 'object' ? amount : undefined;
  const paise = typeof amount === 'object' ? amount.amount : amount;
  return db
    .with('changed', (db) => {
      const update = db
        .updateTable('accounts')
        .set((eb) => ({
          wallet_paise: eb('wallet_paise', type === 'credit' ? '+' : '-', paise).$castTo<number>(),
        }))
        .where('id', '=', accountId);
      const guarded = found ? update.where(found.amount, 'is not', null) : update;
      return (type === 'credit' ? guarded : guarded.where('wallet_paise', '>=', paise)).returning([
        'id',
        'wallet_paise',
      ]);
    })
    .with('entry', (db) =>
      db
        .insertInto('wallet_ledger')
        .columns([
          ...(found ? (['id'] as const) : []),
          'account_id',
          'type',
          'app_type',
          'reference',
          'amount_paise',
          'opening_paise',
          'closing_paise',
          'created_at',
        ])
        .expression((eb) =>
          eb
            .selectFrom('changed')
            .select((s) => [
              ...(found ? [s.cast<number>(found.id, 'integer').as('id')] : []),
              'changed.id as account_id',
              s.cast<LedgerEntryType>(s.val(type), 'text').as('type'),
              s.cast<string>(s.val(appType), 'text').as('app_type'),
              s.cast<string>(s.val(reference), 'text').as('reference'),
              s.cast<number>(found ? found.amount : s.val(amount), 'bigint').as('amount_paise'),
              s(s.ref('changed.wallet_paise'), type === 'credit' ? '-' : '+', paise).as('opening_paise'),
              'changed.wallet_paise as closing_paise',
              s.cast<number>(s.val(createdAt), 'bigint').as('created_at'),
            ]),
        )
        .returning(['id', 'amount_paise', 'closing_paise']),
    );
}

/** On PostgreSQL: the change of the account's row and its ledger row in one statement. */
function _changeAndInsert(type: LedgerEntryType) {
  return compiledOnce(
    (db, amount: Paise, accountId: number, appType: string, reference: string, createdAt: number) =>
      withPosting(db, type, amount, accountId, appType, reference, createdAt)
        .selectFrom('entry')
        .select(['id', 'closing_paise']),
  );
}

const _postAtOnce = { credit: _changeAndInsert('credit'), debit: _changeAndInsert('debit') };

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
