/*
 * Creates the complaints and then their replies. Deletion cascades down the chain: removing an
 * account removes its complaints, and with them the replies.
 */
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const identity = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

  // `type_key` is plain text without a reference, so a complaint stays valid when its type leaves
  // the settings. A new row has status 0, and the check admits only 0 and 1.
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', identity)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('type_key', 'text', (col) => col.notNull())
    // The type's label when it was raised: the list of types is a setting and may change later.
    .addColumn('type_label', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    // The operator's closing note, if any.
    .addColumn('comment', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .addCheckConstraint('complaints_status', sql`status in (0, 1)`)
    .execute();
  // With `id` second, one account's complaints can be read in id order, or from a given id on,
  // straight from the index.
  await db.schema
    .createIndex('complaints_account_id')
    .on('complaints')
    .columns(['account_id', 'id'])
    .execute();

  // `author` has neither a reference nor a check, so its meaning rests with the code that writes
  // it.
  await db.schema
    .createTable('complaint_replies')
    .addColumn('id', 'integer', identity)
    .addColumn('complaint_id', 'integer', (col) =>
      col.notNull().references('complaints.id').onDelete('cascade'),
    )
    .addColumn('author', 'integer', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Serves both reading a thread in order and finding the replies to delete with their complaint.
  await db.schema
    .createIndex('complaint_replies_complaint_id')
    .on('complaint_replies')
    .columns(['complaint_id', 'id'])
    .execute();
}
