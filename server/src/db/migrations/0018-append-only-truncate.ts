import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

const APPEND_ONLY_TABLES = ['wallet_ledger', 'audit_log'];

/**
 * PostgreSQL's row triggers do not see TRUNCATE, which would empty an append-only table at once; a statement
 * trigger refuses it with the same error. SQLite has no TRUNCATE, and its DELETE without WHERE fires the row trigger.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of APPEND_ONLY_TABLES) {
    await sql`${sql.raw(`create trigger ${table}_no_truncate before truncate on ${table}`)}
      for each statement execute function ${sql.raw(`${table}_append_only`)}()`.execute(db);
  }
}
