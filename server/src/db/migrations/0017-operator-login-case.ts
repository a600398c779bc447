import { type Kysely, sql } from 'kysely';

/**
 * Operator login ids are unique whatever their case: "asha" and "ASHA" would look alike in the audit log. Ids that
 * already differ only in case stop the migration, named: which of them keeps its id is for the business to say,
 * not for the server to guess, and renaming one would lock its operator out unannounced.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ login_id: string }>`
    select login_id from operators
    where lower(login_id) in (select lower(login_id) from operators group by lower(login_id) having count(*) > 1)
    order by lower(login_id), login_id`.execute(db);
  if (rows.length > 0) {
    const ids = rows.map((r) => r.login_id).join(', ');
    throw new Error(
      `Operator login ids that differ only in case: ${ids}. Give all but one of each a new login id ` +
        "(update operators set login_id = '…' where login_id = '…'), then start the server again.",
    );
  }
  await sql`create unique index operators_login_id_lower on operators (lower(login_id))`.execute(db);
}
