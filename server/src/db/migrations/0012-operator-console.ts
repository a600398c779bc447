import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';
import { makeAppendOnly } from './append-only';
import { identityColumn } from './identity-column';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', identityColumn(dialect))
    .addColumn('login_id', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('active'))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    // The TOTP secret, sealed like the Aadhaar numbers.
    .addColumn('totp_sealed', 'text', (col) => col.notNull())
    // The time step of the last code accepted: a code is good once.
    .addColumn('totp_last_step', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .addCheckConstraint('operators_role', sql`role in ('admin', 'money', 'service')`)
    .addCheckConstraint('operators_status', sql`status in ('active', 'disabled')`)
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('csrf_token', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator_id')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', identityColumn(dialect))
    .addColumn('at', 'bigint', (col) => col.notNull())
    // Null for the command line.
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('record_type', 'text', (col) => col.notNull())
    .addColumn('record_id', 'text', (col) => col.notNull())
    .addColumn('detail', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('audit_log_record')
    .on('audit_log')
    .columns(['record_type', 'record_id'])
    .execute();
  // Nothing edits or deletes what was recorded, whoever asks.
  await makeAppendOnly(db, dialect, 'audit_log');

  await db.schema.alterTable('registrations').addColumn('note', 'text').execute();

  // How a recorded transfer reached its account, and the references of one that named several accounts.
  await db.schema.alterTable('utr_records').addColumn('credited_by', 'text').execute();
  await db.schema.alterTable('utr_records').addColumn('named_references', 'text').execute();

  await db.schema.alterTable('pan_applications').addColumn('note', 'text').execute();
  await _allowRejectedPanApplications(db, dialect);
}

/** A PAN application may now be rejected: its status check takes the new value. */
async function _allowRejectedPanApplications(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const check = sql`check (status in ('pending', 'approved', 'rejected'))`;
  if (dialect === 'postgres') {
    await sql`alter table pan_applications drop constraint pan_applications_status`.execute(db);
    await sql`alter table pan_applications add constraint pan_applications_status ${check}`.execute(db);
    return;
  }
  // SQLite cannot change a check in place: the table is rebuilt from its own definition with the new check.
  const { rows } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'pan_applications'`.execute(db);
  const definition = rows[0]?.sql ?? '';
  const old = "check (status in ('pending', 'approved'))";
  if (!definition.includes(old)) throw new Error('pan_applications has an unexpected status check');
  const rebuilt = definition
    .replace(old, "check (status in ('pending', 'approved', 'rejected'))")
    .replace(/^create table "pan_applications"/i, 'create table "pan_applications_new"');
  await sql.raw(rebuilt).execute(db);
  await sql`insert into pan_applications_new select * from pan_applications`.execute(db);
  await sql`drop table pan_applications`.execute(db);
  await sql`alter table pan_applications_new rename to pan_applications`.execute(db);
  await db.schema
    .createIndex('pan_applications_account_id')
    .on('pan_applications')
    .columns(['account_id', 'id'])
    .execute();
}
