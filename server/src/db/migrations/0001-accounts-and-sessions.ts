/*
 * Creates the accounts and then the sessions, which refer to them. The dialect only decides how
 * account ids are generated.
 */
import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The defaults let an insert leave out e-mail, state, type, status and balance; `created_at` has
  // none and must be given.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (col) =>
      dialect === 'postgres'
        ? col.primaryKey().generatedByDefaultAsIdentity()
        : col.primaryKey().autoIncrement(),
    )
    .addColumn('agent_id', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('state_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_type', 'text', (col) => col.notNull().defaultTo('agent'))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('active'))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('wallet_paise', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    // The last guard of the wallet: no code path may take a balance below zero.
    .addCheckConstraint('accounts_wallet_not_negative', sql`wallet_paise >= 0`)
    .execute();

  // The hash as primary key makes each token unique and gives its lookup an index. Deleting an
  // account deletes its sessions, in SQLite only on connections with `foreign_keys` on.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting an account
  // would scan every session.
  await db.schema.createIndex('sessions_account_id').on('sessions').column('account_id').execute();
}
