import type { ExpressionBuilder, Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, MessageKind, OutboxChannel } from '../db/schema';

export interface OutgoingMessage {
  channel: OutboxChannel;
  /** The agent's number as the account holds it. */
  recipient: string;
  text: string;
  /** Which registered template carries it by WhatsApp and SMS; omitted: it goes by e-mail or by hand only. */
  kind?: MessageKind;
  /** The template's values, in the template's order; they may hold the message's link. */
  parameters?: Record<string, string>;
  /** The agent's number, for WhatsApp and SMS also when the message is addressed to an e-mail address. */
  mobile?: string;
  /** Milliseconds since the epoch after which the message is of no use; omitted: never. */
  expiresAt?: number;
  /** What the message is the latest of: an undelivered message of the same kind is dropped. */
  replaces?: string;
}

export interface OutboxEntry extends Pick<OutgoingMessage, 'channel' | 'recipient' | 'text'> {
  id: number;
  createdAt: number;
  expiresAt: number | null;
}

/** How a kind is named where a channel says why it could not carry it ("no SMS template for password links"). */
export const KIND_NAMES: Record<MessageKind, string> = {
  password_link: 'password links',
  registration_approved: 'registration approvals',
};

/**
 * Queues a message for delivery: through the server's channels in order (WhatsApp, SMS, e-mail) where set, else by
 * the operator's delivery tool. Pass the transaction that made what the message announces, so
 * that neither exists without the other. Its text may carry a one-time link: it is never logged.
 */
export async function enqueueMessage(
  db: Kysely<Database>,
  message: OutgoingMessage,
  now: number,
): Promise<void> {
  if (message.replaces !== undefined) {
    await db
      .deleteFrom('outbox')
      .where('replaces', '=', message.replaces)
      .where('delivered_at', 'is', null)
      .execute();
    // One sent and still waiting for its delivery report must not go again once this one replaces it.
    await _release(db, await _held(db).where('replaces', '=', message.replaces).execute());
  }
  await db
    .insertInto('outbox')
    .values({
      channel: message.channel,
      recipient: message.recipient,
      text: message.text,
      kind: message.kind ?? null,
      parameters: message.parameters === undefined ? null : JSON.stringify(message.parameters),
      mobile: message.mobile ?? (message.channel === 'whatsapp' ? message.recipient : null),
      created_at: now,
      expires_at: message.expiresAt ?? null,
      replaces: message.replaces ?? null,
    })
    .execute();
}

/** Where a message to the account goes: by e-mail when the server sends e-mail and the account has an address. */
export function addressOf(
  account: { mobile: string; email: string },
  emailEnabled: boolean,
): Pick<OutgoingMessage, 'channel' | 'recipient'> {
  return emailEnabled && account.email !== ''
    ? { channel: 'email', recipient: account.email }
    : { channel: 'whatsapp', recipient: account.mobile };
}

/** The undelivered messages still worth delivering at `now`, oldest first. */
export async function deliverableMessages(db: Kysely<Database>, now: number): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('outbox')
    .selectAll()
    .where('delivered_at', 'is', null)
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

const LINK = /\bhttps?:\/\/\S+/g;

/** A sent message's text as it is kept: its one-time links are of no further use to anyone. */
export function withoutLinks(text: string): string {
  return text.replace(LINK, '(link removed after sending)');
}

/**
 * Marks a message sent by hand (the operator's WhatsApp); false when it was sent already, has expired, or a server
 * process is sending it by e-mail right now (under a live lease): that e-mail will mark it.
 */
export async function markSent(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const message = await db
    .selectFrom('outbox')
    .select('text')
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .executeTakeFirst();
  if (!message) return false;
  const { numUpdatedRows } = await db
    .updateTable('outbox')
    .set({ delivered_at: now, text: withoutLinks(message.text), parameters: null })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .where(unclaimed(now))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Not taken by a process to be sent by e-mail, or taken by one whose lease has run out (it died sending). */
export function unclaimed(now: number) {
  return (eb: ExpressionBuilder<Database, 'outbox'>) =>
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]);
}

/** Drops the link of a sent message held for its delivery report: the report came, and says it arrived. */
export async function releaseHeldLink(db: Kysely<Database>, id: number): Promise<void> {
  await _release(db, await _held(db).where('id', '=', id).execute());
}

/** Drops the links of the sent messages whose wait for a delivery report is over: no news is taken as arrived. */
export async function releaseOverdueLinks(db: Kysely<Database>, now: number): Promise<void> {
  await _release(db, await _held(db).where('report_due_until', '<=', now).execute());
}

function _held(db: Kysely<Database>) {
  return db
    .selectFrom('outbox')
    .select(['id', 'text'])
    .where('delivered_at', 'is not', null)
    .where('report_due_until', 'is not', null);
}

async function _release(db: Kysely<Database>, held: readonly { id: number; text: string }[]): Promise<void> {
  for (const message of held) {
    await db
      .updateTable('outbox')
      .set({ text: withoutLinks(message.text), parameters: null, report_due_until: null })
      .where('id', '=', message.id)
      .where('report_due_until', 'is not', null)
      .execute();
  }
}

/**
 * Puts a message back to be sent when the channel that took it reports that it never reached the phone, while
 * the message still holds its link: the next round sends it by the channels that have not failed it.
 */
export async function reopenUndelivered(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('outbox')
    .set({ delivered_at: null, report_due_until: null, next_attempt_at: null, claimed_until: null })
    .where('id', '=', id)
    .where('delivered_at', 'is not', null)
    .where('report_due_until', '>', now)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
