import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';
import { SESSION_CHANNEL } from '../session-changes';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Expired idempotency keys are swept by age, whatever the number of live ones.
  await db.schema
    .createIndex('idempotency_keys_created_at')
    .on('idempotency_keys')
    .column('created_at')
    .execute();

  // Server processes keep sessions in memory briefly: they hear of every session ended and every account whose
  // sign-in details change, whoever changed it (another process, the operator's command line). SQLite's
  // connections see each other's writes through the file instead (see session-changes.ts).
  if (dialect !== 'postgres') return;
  // Names the account: a session's `account_id`, or an account's own `id`.
  await sql`
    create function velantri_session_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(
        ${sql.lit(SESSION_CHANNEL)},
        coalesce(to_jsonb(old) ->> 'account_id', to_jsonb(old) ->> 'id')
      );
      return null;
    end $$`.execute(db);
  await sql`
    create trigger sessions_ended after update or delete on sessions
    for each row execute function velantri_session_changed()`.execute(db);
  await sql`
    create trigger accounts_sign_in_changed after update on accounts
    for each row when (
      old.status is distinct from new.status or old.agent_id is distinct from new.agent_id
      or old.name is distinct from new.name or old.user_type is distinct from new.user_type
    )
    execute function velantri_session_changed()`.execute(db);
}
