import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Who paid a recorded transfer (from the payer reference on the bank statement), and since when a transfer
  // that several accounts claimed waits for the operator.
  await db.schema
    .alterTable('utr_records')
    .addColumn('payer_account_id', 'integer', (col) => col.references('accounts.id'))
    .execute();
  await db.schema.alterTable('utr_records').addColumn('held_at', 'bigint').execute();
  await db.schema.createIndex('utr_claims_account_id').on('utr_claims').column('account_id').execute();

  // Counters of attempts (failed logins, reset requests, …), shared by every server process.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .execute();

  // A delivered message loses its link; a newer message of the same kind replaces an undelivered older one.
  await db.schema.alterTable('outbox').addColumn('delivered_at', 'bigint').execute();
  await db.schema.alterTable('outbox').addColumn('replaces', 'text').execute();
  await db.schema.createIndex('outbox_replaces').on('outbox').column('replaces').execute();
}
