import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../connect';
import { identityColumn } from './identity-column';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // What a message is (a password link, an approval): it picks the provider's registered template.
  await db.schema.alterTable('outbox').addColumn('kind', 'text').execute();
  // The template's values as JSON, in the template's order; cleared once the message went, as its link is.
  await db.schema.alterTable('outbox').addColumn('parameters', 'text').execute();
  // The agent's number for WhatsApp and SMS, also when the message is addressed to an e-mail address.
  await db.schema.alterTable('outbox').addColumn('mobile', 'text').execute();
  // Not tried again before then (milliseconds since the epoch); null: at once.
  await db.schema.alterTable('outbox').addColumn('next_attempt_at', 'bigint').execute();
  // Rounds in which every channel tried failed: the back-off grows with it.
  await db.schema
    .alterTable('outbox')
    .addColumn('failed_rounds', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`update outbox set mobile = recipient where channel = 'whatsapp'`.execute(db);
  await db.schema
    .createTable('outbox_attempts')
    .addColumn('id', 'integer', identityColumn(dialect))
    .addColumn('outbox_id', 'integer', (col) => col.notNull().references('outbox.id').onDelete('cascade'))
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('provider_message_id', 'text')
    // Why it failed or was not tried, in words; never a secret nor the message's link.
    .addColumn('error', 'text')
    .addColumn('at', 'bigint', (col) => col.notNull())
    // When the provider last reported on it (delivered, read).
    .addColumn('status_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('outbox_attempts_outbox_id')
    .on('outbox_attempts')
    .column('outbox_id')
    .execute();
  await db.schema
    .createIndex('outbox_attempts_provider_message_id')
    .on('outbox_attempts')
    .columns(['channel', 'provider_message_id'])
    .execute();
}
