import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('pan_applications')
    .addColumn('id', 'integer', (col) =>
      dialect === 'postgres'
        ? col.primaryKey().generatedByDefaultAsIdentity()
        : col.primaryKey().autoIncrement(),
    )
    // No cascade: an application that was paid for outlives anything done to the account.
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('reg_id', 'text', (col) => col.notNull().unique())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('name_on_card', 'text', (col) => col.notNull())
    // The submitted text fields as JSON, without the Aadhaar number.
    .addColumn('fields', 'text', (col) => col.notNull())
    // AES-256-GCM of the Aadhaar number; its keyed hash finds duplicates, its last four digits are shown.
    .addColumn('aadhaar_sealed', 'text', (col) => col.notNull())
    .addColumn('aadhaar_fingerprint', 'text', (col) => col.notNull())
    .addColumn('aadhaar_last4', 'text', (col) => col.notNull())
    // Part name → stored object name.
    .addColumn('images', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('ackno', 'text')
    .addColumn('pan_no', 'text')
    .addColumn('fee_ledger_entry_id', 'integer', (col) => col.notNull().references('wallet_ledger.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('pan_applications_status', sql`status in ('pending', 'approved')`)
    .execute();
  await db.schema
    .createIndex('pan_applications_account_id')
    .on('pan_applications')
    .columns(['account_id', 'id'])
    .execute();
}
