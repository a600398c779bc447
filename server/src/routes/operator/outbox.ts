import type { FastifyInstance } from 'fastify';
import { type SqlBool, sql } from 'kysely';
import { messageIdOf } from '../../notifications/mail-delivery';
import { operate } from '../../operations/audit';
import { markOutboxSentAs } from '../../operations/outbox';
import { actorOf, allow } from './guard';
import { equals, isoTime, type ListShape, listRoutes } from './list-query';
import { ID_PARAMS, type IdParams } from './shared';

const OUTBOX: ListShape = {
  sort: { id: 'outbox.id' },
  defaultSort: ['id', 'ASC'],
  id: 'outbox.id',
  filters: { channel: equals('outbox.channel', ['whatsapp', 'email']) },
};

/** WhatsApp's click-to-chat address for an Indian number (10 digits, or with its country code), text filled in. */
export function whatsappUrl(mobile: string, text: string): string | null {
  const digits = mobile.replace(/\D/g, '');
  const number =
    digits.length === 10 ? `91${digits}` : digits.length === 12 && digits.startsWith('91') ? digits : null;
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}

/** The messages that wait to be sent by hand, and their marking as sent. */
export async function outboxRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const waiting = () => {
    const now = Date.now();
    return db
      .selectFrom('outbox')
      .select([
        'outbox.id',
        'outbox.channel',
        'outbox.recipient',
        'outbox.text',
        'outbox.created_at',
        'outbox.expires_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('accounts')
          .select('accounts.agent_id')
          .where(sql<SqlBool>`(accounts.mobile = outbox.recipient or accounts.email = outbox.recipient)`)
          .limit(1)
          .as('agent_id'),
      )
      .where('outbox.delivered_at', 'is', null)
      .where((eb) => eb.or([eb('outbox.expires_at', 'is', null), eb('outbox.expires_at', '>', now)]));
  };

  listRoutes(api, {
    name: 'outbox',
    roles: ['service'],
    shape: OUTBOX,
    query: waiting,
    records: (rows) =>
      rows.map((row) => ({
        id: row.id,
        channel: row.channel,
        recipient: row.recipient,
        agent_id: row.agent_id ?? null,
        text: row.text,
        created_at: isoTime(row.created_at),
        expires_at: isoTime(row.expires_at),
        whatsapp_url: row.channel === 'whatsapp' ? whatsappUrl(row.recipient, row.text) : null,
        message_id: row.channel === 'email' ? messageIdOf(row.id, api.config.publicUrl) : null,
      })),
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
