import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The ledger row that charged an NSDL application's fee: its id is the customer's receipt number. Null for
  // applications charged before receipts existed.
  await db.schema
    .alterTable('nsdl_applications')
    .addColumn('fee_entry_id', 'integer', (col) => col.references('wallet_ledger.id'))
    .execute();
}
