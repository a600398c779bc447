import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A payment kept in the one statement that made it has no reply written yet: its ledger row is its answer.
  await db.schema
    .alterTable('idempotency_keys')
    .addColumn('ledger_entry_id', 'integer', (col) => col.references('wallet_ledger.id'))
    .execute();
}
