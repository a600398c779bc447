/*
 * Creates the applications for an account, the password links and the outbox of messages. The
 * first two refer to `accounts`, so that table must already exist; the outbox stands alone, naming
 * its recipient as plain text.
 */
import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const identity = dialect === 'postgres';
  // A new row starts as `pending`, with `account_id` and `decided_at` free to stay null. Deleting
  // the account only clears the reference; the application itself stays, and so keeps its phone
  // number and e-mail address taken.
  await db.schema
    .createTable('registrations')
    .addColumn('id', 'integer', (col) =>
      identity ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('state_id', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // One application per phone number and per e-mail address, however many arrive at once.
  await db.schema.createIndex('registrations_mobile').on('registrations').column('mobile').unique().execute();
  // Indexes the lowered address while the column keeps the spelling given, so two addresses that
  // differ only in the case of ASCII letters collide. A lookup must also use `lower(email)` to
  // profit from this index.
  await db.schema
    .createIndex('registrations_email')
    .on('registrations')
    .expression(sql`lower(email)`)
    .unique()
    .execute();

  // Only a hash of the token is a column here. `used_at` is null at first unless the insert sets
  // it, and links vanish with their account.
  await db.schema
    .createTable('password_links')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('password_links_account_id')
    .on('password_links')
    .column('account_id')
    .execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (col) =>
      identity ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint')
    .execute();
}
