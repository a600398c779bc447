import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';

/** Makes the database refuse every update and delete of the table's rows: they are only ever added. */
export async function makeAppendOnly(
  db: Kysely<unknown>,
  dialect: DialectName,
  table: string,
): Promise<void> {
  const message = `${table} is append-only`;
  if (dialect === 'postgres') {
    await sql`${sql.raw(`create function ${table}_append_only() returns trigger language plpgsql as $$
      begin raise exception '${message}'; end $$`)}`.execute(db);
    await sql`${sql.raw(`create trigger ${table}_append_only before update or delete on ${table}`)}
      for each row execute function ${sql.raw(`${table}_append_only`)}()`.execute(db);
    return;
  }
  for (const event of ['update', 'delete']) {
    await sql`${sql.raw(`create trigger ${table}_no_${event} before ${event} on ${table}`)}
      begin select raise(abort, ${sql.raw(`'${message}'`)}); end`.execute(db);
  }
}
