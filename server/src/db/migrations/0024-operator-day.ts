import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The statement row a credit came from, as the bank wrote it: its own transaction date and its narration, for
  // the operator who decides whose transfer it was.
  await db.schema.alterTable('utr_records').addColumn('bank_date', 'text').execute();
  await db.schema.alterTable('utr_records').addColumn('narration', 'text').execute();
}
