import type { Kysely } from 'kysely';

/** The dashboard's counts of what waits and its oldest waiting item, each a short range of an index. */
const INDEXES: [table: string, name: string, columns: string[]][] = [
  ['registrations', 'registrations_status_created_at', ['status', 'created_at']],
  ['complaints', 'complaints_status_created_at', ['status', 'created_at']],
  ['pan_applications', 'pan_applications_status_created_at', ['status', 'created_at']],
  ['nsdl_applications', 'nsdl_applications_status_created_at', ['status', 'created_at']],
  ['utr_records', 'utr_records_waiting', ['credited_account_id', 'held_at']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, name, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}
