/*
 * Shows operators the outgoing messages with their delivery attempts, and lets them mark one as
 * sent by hand. A page of rows is read first, then the attempts of those rows in a second query,
 * and both are joined in memory. Whether a message is waiting is decided twice by the same rule,
 * in SQL for the filter and in code for the WhatsApp link, so the two must change together.
 */
import type { FastifyInstance } from 'fastify';
import { type Kysely, type SqlBool, sql } from 'kysely';
import { fromInt8 } from '../../db/int8';
import type { Database } from '../../db/schema';
import { withoutLinks } from '../../notifications/outbox';
import { indianNumber } from '../../notifications/phone-number';
import { messageIdOf } from '../../notifications/smtp-channel';
import { operate } from '../../operations/audit';
import { markOutboxSentAs } from '../../operations/outbox';
import { actorOf, allow } from './guard';
import { equals, isoTime, type ListShape, listRoutes, onOrAfterDay } from './list-query';
import { ID_PARAMS, type IdParams } from './shared';

const OUTBOX: ListShape = {
  sort: { id: 'outbox.id' },
  defaultSort: ['id', 'ASC'],
  id: 'outbox.id',
  filters: {
    channel: equals('outbox.channel', ['whatsapp', 'email']),
    // Waiting: still worth sending; expired: never sent, and too late now; sent: the history.
    state: (value) => {
      // One reading of the clock in milliseconds serves the comparison. A message expiring exactly
      // now counts as expired, not waiting, so the two states never overlap. Without an expiry it
      // stays waiting, since a null expires_at never satisfies the expired condition.
      const now = Date.now();
      if (value === 'waiting') {
        return sql<SqlBool>`(outbox.delivered_at is null and (outbox.expires_at is null or outbox.expires_at > ${now}))`;
      }
      if (value === 'expired') {
        return sql<SqlBool>`(outbox.delivered_at is null and outbox.expires_at <= ${now})`;
      }
      // A value outside the three states gives no condition at all.
      return value === 'sent' ? sql<SqlBool>`outbox.delivered_at is not null` : undefined;
    },
    date_from: onOrAfterDay('outbox.created_at', 'from'),
    date_to: onOrAfterDay('outbox.created_at', 'to'),
  },
};

/** WhatsApp's click-to-chat address for an Indian number (10 digits, or with its country code), text filled in. */
export function whatsappUrl(mobile: string, text: string): string | null {
  // Null when the recipient is not an Indian number, so no broken link is built. Encoding the text
  // keeps a character such as & inside the message: "a & b" becomes "a%20%26%20b".
  const number = indianNumber(mobile);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}

/** Every message, waiting, sent or expired, each with its attempts; and the marking as sent. */
export async function outboxRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  // The agent id comes from a subquery instead of a join, so a recipient without an account still
  // gets its row, with null there. The limit keeps the subquery to a single value when one account
  // matches by mobile and another by email.
  const listed = () =>
    db
      .selectFrom('outbox')
      .select([
        'outbox.id',
        'outbox.channel',
        'outbox.recipient',
        'outbox.kind',
        'outbox.text',
        'outbox.created_at',
        'outbox.expires_at',
        'outbox.delivered_at',
        'outbox.next_attempt_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('accounts')
          .select('accounts.agent_id')
          .where(sql<SqlBool>`(accounts.mobile = outbox.recipient or accounts.email = outbox.recipient)`)
          .limit(1)
          .as('agent_id'),
      );

  listRoutes(api, {
    name: 'outbox',
    roles: ['service'],
    shape: OUTBOX,
    query: listed,
    records: async (rows) => {
      // One query for the whole page, not one per message.
      const attempts = await _attemptsOf(
        db,
        rows.map((row) => row.id),
      );
      return rows.map((row) => {
        // Must agree with the waiting filter above: undelivered, and either without expiry or
        // expiring later than now. A link is offered just for these, so a message that is sent or
        // too late cannot be sent again from the console.
        const waiting =
          row.delivered_at === null && (row.expires_at === null || fromInt8(row.expires_at) > Date.now());
        return {
          id: row.id,
          channel: row.channel,
          recipient: row.recipient,
          agent_id: row.agent_id ?? null,
          kind: row.kind,
          // A sent message may still hold its link while its delivery report is awaited: the history never shows it.
          text: row.delivered_at === null ? row.text : withoutLinks(row.text),
          created_at: isoTime(row.created_at),
          expires_at: isoTime(row.expires_at),
          delivered_at: isoTime(row.delivered_at),
          next_attempt_at: isoTime(row.next_attempt_at),
          attempts: attempts.get(row.id) ?? [],
          whatsapp_url: waiting && row.channel === 'whatsapp' ? whatsappUrl(row.recipient, row.text) : null,
          message_id: row.channel === 'email' ? messageIdOf(row.id, api.config.publicUrl) : null,
        };
      });
    },
  });
  api.post<IdParams>(
    '/outbox/:id/sent',
    { ...allow('service'), schema: { params: ID_PARAMS } },
    async (request, reply) => {
      await operate(db, (trx) => markOutboxSentAs(trx, actorOf(request), Number(request.params.id)));
      return reply.code(204).send();
    },
  );
}

async function _attemptsOf(db: Kysely<Database>, ids: number[]) {
  const byMessage = new Map<number, object[]>();
  // Returns before the query because an empty list would make an "in ()" condition, which
  // PostgreSQL rejects.
  if (ids.length === 0) return byMessage;
  // Ordering by id here is what puts the attempts of each message in the order they were recorded,
  // as the loop below just appends.
  const rows = await db
    .selectFrom('outbox_attempts')
    .select(['outbox_id', 'channel', 'status', 'provider_message_id', 'error', 'at', 'status_at'])
    .where('outbox_id', 'in', ids)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    // A message without attempts gets no entry in the map; the caller puts an empty list in its
    // place.
    const list = byMessage.get(row.outbox_id) ?? [];
    list.push({
      channel: row.channel,
      status: row.status,
      provider_message_id: row.provider_message_id,
      error: row.error,
      at: isoTime(row.at),
      status_at: isoTime(row.status_at),
    });
    byMessage.set(row.outbox_id, list);
  }
  return byMessage;
}
