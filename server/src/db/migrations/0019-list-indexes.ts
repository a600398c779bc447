import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

/**
 * Each console list's sorts, filters and searches, served by an index: (table, index name, keys); `lower(c)`
 * stands for the search key of column c.
 */
const INDEXES: [table: string, name: string, keys: string[]][] = [
  ['wallet_ledger', 'wallet_ledger_created_at', ['created_at', 'id']],
  ['wallet_ledger', 'wallet_ledger_account_created_at', ['account_id', 'created_at', 'id']],
  ['wallet_ledger', 'wallet_ledger_reference_search', ['lower(reference)']],
  ['wallet_ledger', 'wallet_ledger_app_type_search', ['lower(app_type)']],
  ['accounts', 'accounts_name', ['name', 'id']],
  ['accounts', 'accounts_created_at', ['created_at', 'id']],
  ['accounts', 'accounts_agent_id_search', ['lower(agent_id)']],
  ['accounts', 'accounts_name_search', ['lower(name)']],
  ['accounts', 'accounts_mobile_search', ['lower(mobile)']],
  ['registrations', 'registrations_created_at', ['created_at', 'id']],
  ['registrations', 'registrations_name', ['name', 'id']],
  ['registrations', 'registrations_name_search', ['lower(name)']],
  ['registrations', 'registrations_mobile_search', ['lower(mobile)']],
  ['registrations', 'registrations_email_search', ['lower(email)']],
  ['complaints', 'complaints_created_at', ['created_at', 'id']],
  ['complaints', 'complaints_message_search', ['lower(message)']],
  ['nsdl_applications', 'nsdl_applications_created_at', ['created_at', 'id']],
  ['nsdl_applications', 'nsdl_applications_fullname', ['fullname', 'id']],
  ['nsdl_applications', 'nsdl_applications_fullname_search', ['lower(fullname)']],
  ['nsdl_applications', 'nsdl_applications_mobile_search', ['lower(mobile)']],
  ['pan_applications', 'pan_applications_created_at', ['created_at', 'id']],
  ['pan_applications', 'pan_applications_name_on_card', ['name_on_card', 'id']],
  ['pan_applications', 'pan_applications_reg_id_search', ['lower(reg_id)']],
  ['pan_applications', 'pan_applications_name_on_card_search', ['lower(name_on_card)']],
  ['audit_log', 'audit_log_actor', ['actor', 'id']],
  ['audit_log', 'audit_log_action', ['action', 'id']],
  ['audit_log', 'audit_log_actor_search', ['lower(actor)']],
  ['audit_log', 'audit_log_action_search', ['lower(action)']],
  ['audit_log', 'audit_log_record_id_search', ['lower(record_id)']],
  ['audit_log', 'audit_log_detail_search', ['lower(detail)']],
  ['utr_records', 'utr_records_recorded_at', ['recorded_at', 'utr']],
  ['utr_records', 'utr_records_amount', ['amount_paise', 'utr']],
  ['utr_records', 'utr_records_held_at', ['held_at', 'utr']],
  ['utr_records', 'utr_records_credited_account_id', ['credited_account_id']],
  ['utr_records', 'utr_records_utr_search', ['lower(utr)']],
];

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // Searches compare by code point, as SQLite's own "binary" does, so that a prefix is a range of an index
    // whatever the database's locale.
    await sql`create collation "binary" (provider = libc, locale = 'C')`.execute(db);
  }
  for (const [table, name, keys] of INDEXES) {
    const columns = keys.map((key) => {
      const searched = /^lower\((\w+)\)$/.exec(key)?.[1];
      // What a search compares: the first 100 characters, which also keeps each key well within an index's limit.
      return searched === undefined ? key : `(lower(substr(${searched}, 1, 100)) collate "binary")`;
    });
    await sql`${sql.raw(`create index ${name} on ${table} (${columns.join(', ')})`)}`.execute(db);
  }

  // How many ledger rows each account has, kept by the database itself, so that a statement's total costs one
  // row's read at any size of ledger.
  await db.schema
    .alterTable('accounts')
    .addColumn('ledger_entries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`update accounts set ledger_entries =
    (select count(*) from wallet_ledger where wallet_ledger.account_id = accounts.id)`.execute(db);
  const count = 'update accounts set ledger_entries = ledger_entries + 1 where id = new.account_id';
  if (dialect === 'postgres') {
    await sql`${sql.raw(`create function wallet_ledger_counted() returns trigger language plpgsql as $$
      begin ${count}; return null; end $$`)}`.execute(db);
    await sql`create trigger wallet_ledger_counted after insert on wallet_ledger
      for each row execute function wallet_ledger_counted()`.execute(db);
    return;
  }
  await sql`${sql.raw(`create trigger wallet_ledger_counted after insert on wallet_ledger begin ${count}; end`)}`.execute(
    db,
  );
}
