import type { Kysely } from 'kysely';
import type { DialectName } from '../connect';
import { identityColumn } from './identity-column';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // What the operator did that an agent should learn without opening each list: an application decided, a
  // complaint answered, a waiting transfer credited.
  await db.schema
    .createTable('account_updates')
    .addColumn('id', 'integer', identityColumn(dialect))
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    // 'nsdl', 'pan', 'complaint', 'wallet': the list the update opens.
    .addColumn('record_type', 'text', (col) => col.notNull())
    .addColumn('record_id', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('read_at', 'bigint')
    // Web Push: null until a server process has taken it to send.
    .addColumn('pushed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('account_updates_account_id')
    .on('account_updates')
    .columns(['account_id', 'id'])
    .execute();
  await db.schema.createIndex('account_updates_unpushed').on('account_updates').column('pushed_at').execute();

  // The browsers (Web Push subscriptions) that want the account's updates as notifications.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_account_id')
    .on('push_subscriptions')
    .column('account_id')
    .execute();
}
