/*
 * Creates the wallet ledger and the two UTR tables in the order their foreign keys demand: records
 * point to ledger rows, and claims point to records. Check constraints put the money rules in the
 * database itself, so a write that breaks one fails whichever code sent it.
 */
import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';
import { makeAppendOnly } from './append-only';
import { identityColumn } from './identity-column';

/**
 * A UTR may be stored before its amount is known, but naming a credited account requires both the
 * amount and the ledger row.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const identity = identityColumn(dialect);

  // Amounts are positive and `type` carries the direction. A debit of 300 from an opening 1000
  // must close at 700; from an opening 200 the arithmetic would demand -100, which the
  // not-negative check refuses.
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', 'integer', identity)
    // No cascade: an account's money history outlives anything done to the account.
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('app_type', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('amount_paise', 'bigint', (col) => col.notNull())
    .addColumn('opening_paise', 'bigint', (col) => col.notNull())
    .addColumn('closing_paise', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('wallet_ledger_type', sql`type in ('credit', 'debit')`)
    .addCheckConstraint('wallet_ledger_amount_positive', sql`amount_paise > 0`)
    .addCheckConstraint('wallet_ledger_not_negative', sql`opening_paise >= 0 and closing_paise >= 0`)
    .addCheckConstraint(
      'wallet_ledger_arithmetic',
      sql`closing_paise = case when type = 'credit' then opening_paise + amount_paise else opening_paise - amount_paise end`,
    )
    .execute();
  // Finds one account's rows already in id order, so a page of its history needs no separate sort.
  await db.schema
    .createIndex('wallet_ledger_account_id')
    .on('wallet_ledger')
    .columns(['account_id', 'id'])
    .execute();

  // Rows are only ever added: a correction is a new row, never an edit of history.
  await makeAppendOnly(db, dialect, 'wallet_ledger');

  // Every UTR the server has heard of: a received transfer the operator recorded, or one an account claimed.
  await db.schema
    .createTable('utr_records')
    .addColumn('utr', 'text', (col) => col.primaryKey())
    .addColumn('amount_paise', 'bigint')
    .addColumn('recorded_at', 'bigint')
    .addColumn('credited_account_id', 'integer', (col) => col.references('accounts.id'))
    .addColumn('ledger_entry_id', 'integer', (col) => col.references('wallet_ledger.id'))
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('utr_records_amount_positive', sql`amount_paise is null or amount_paise > 0`)
    .addCheckConstraint(
      'utr_records_credited_when_received',
      sql`credited_account_id is null or (amount_paise is not null and ledger_entry_id is not null)`,
    )
    .execute();

  // Several accounts may claim the same UTR, but each only once. The `utr_records` row must exist
  // before a claim can be inserted. The unique constraint's index begins with `utr`, so it helps
  // to find the claims on a transfer rather than those of an account.
  await db.schema
    .createTable('utr_claims')
    .addColumn('id', 'integer', identity)
    .addColumn('utr', 'text', (col) => col.notNull().references('utr_records.utr'))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('claimed_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('utr_claims_once_per_account', ['utr', 'account_id'])
    .execute();
}
