import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Where each agent id has signed in: its logins from there stay open while others guess from elsewhere.
  await db.schema
    .createTable('known_login_addresses')
    .addColumn('agent_key', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('last_login_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('known_login_addresses_pk', ['agent_key', 'address'])
    .execute();
  // For the operator: per agent id and window of its account-wide counter, the logins past the bound.
  await db.schema
    .createTable('login_alerts')
    .addColumn('agent_key', 'text', (col) => col.notNull())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('login_alerts_pk', ['agent_key', 'window_started_at'])
    .execute();
  await db.schema.createIndex('login_alerts_last_at').on('login_alerts').column('last_at').execute();
}
