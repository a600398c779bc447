import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

/**
 * The login guard's addresses and alerts serve the operators' sign-in too: each row says whose login id it keys,
 * so that an agent id and an operator login id of the same text never share one.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    for (const [table, key] of [
      ['known_login_addresses', 'address'],
      ['login_alerts', 'window_started_at'],
    ] as const) {
      await sql`alter table ${sql.table(table)} add column account_kind text not null default 'agent'`.execute(
        db,
      );
      await sql`alter table ${sql.table(table)} alter column account_kind drop default`.execute(db);
      await sql`alter table ${sql.table(table)} drop constraint ${sql.ref(`${table}_pk`)}`.execute(db);
      await sql`alter table ${sql.table(table)} add constraint ${sql.ref(`${table}_pk`)}
        primary key (account_kind, agent_key, ${sql.ref(key)})`.execute(db);
    }
    return;
  }
  // SQLite cannot change a primary key in place: each table is made again with the new one.
  await db.schema
    .createTable('known_login_addresses_new')
    .addColumn('account_kind', 'text', (col) => col.notNull())
    .addColumn('agent_key', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('last_login_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('known_login_addresses_pk', ['account_kind', 'agent_key', 'address'])
    .execute();
  await sql`insert into known_login_addresses_new
    select 'agent', agent_key, address, last_login_at from known_login_addresses`.execute(db);
  await db.schema
    .createTable('login_alerts_new')
    .addColumn('account_kind', 'text', (col) => col.notNull())
    .addColumn('agent_key', 'text', (col) => col.notNull())
    .addColumn('window_started_at', 'bigint', (col) => col.notNull())
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('login_alerts_pk', ['account_kind', 'agent_key', 'window_started_at'])
    .execute();
  await sql`insert into login_alerts_new
    select 'agent', agent_key, window_started_at, started_at, last_at, attempts from login_alerts`.execute(
    db,
  );
  for (const table of ['known_login_addresses', 'login_alerts']) {
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(`${table}_new`).renameTo(table).execute();
  }
  await db.schema.createIndex('login_alerts_last_at').on('login_alerts').column('last_at').execute();
}
