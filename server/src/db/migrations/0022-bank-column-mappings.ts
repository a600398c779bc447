import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Which column of a bank's statement exports holds what, saved by the operator under the bank's name; the
  // key is the name in lower case, so that "HDFC" and "hdfc" are one bank.
  await db.schema
    .createTable('bank_column_mappings')
    .addColumn('bank_key', 'text', (col) => col.primaryKey())
    .addColumn('bank', 'text', (col) => col.notNull())
    .addColumn('date_column', 'text')
    .addColumn('amount_column', 'text', (col) => col.notNull())
    .addColumn('utr_column', 'text')
    .addColumn('reference_column', 'text')
    .addColumn('narration_column', 'text')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
}
