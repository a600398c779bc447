import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Until when a server process has taken a message to send it (milliseconds since the epoch): another takes it
  // only after then, as when the first died sending it. A message is marked delivered only once it went out.
  await db.schema.alterTable('outbox').addColumn('claimed_until', 'bigint').execute();
}
