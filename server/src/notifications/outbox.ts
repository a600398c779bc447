import type { Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, OutboxChannel } from '../db/schema';

export interface OutgoingMessage {
  channel: OutboxChannel;
  /** The agent's number as the account holds it. */
  recipient: string;
  text: string;
  /** Milliseconds since the epoch after which the message is of no use; omitted: never. */
  expiresAt?: number;
}

export interface OutboxEntry extends Required<Omit<OutgoingMessage, 'expiresAt'>> {
  id: number;
  createdAt: number;
  expiresAt: number | null;
}

/**
 * Queues a message for the operator's delivery tool. Pass the transaction that made what the message announces, so
 * that neither exists without the other. Its text may carry a one-time link: it is never logged.
 */
export async function enqueueMessage(
  db: Kysely<Database>,
  message: OutgoingMessage,
  now: number,
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      channel: message.channel,
      recipient: message.recipient,
      text: message.text,
      created_at: now,
      expires_at: message.expiresAt ?? null,
    })
    .execute();
}

/** The messages still worth delivering at `now`, oldest first. */
export async function deliverableMessages(db: Kysely<Database>, now: number): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('outbox')
    .selectAll()
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    channel: row.channel,
    recipient: row.recipient,
    text: row.text,
    createdAt: fromInt8(row.created_at),
    expiresAt: row.expires_at === null ? null : fromInt8(row.expires_at),
  }));
}
