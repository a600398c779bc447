import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Until when a message that a channel took, and that the channel reports on later (WhatsApp), keeps its link:
  // should the report say it never reached the phone, the message goes again by the next channel.
  await db.schema.alterTable('outbox').addColumn('report_due_until', 'bigint').execute();
}
