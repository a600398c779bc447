import type { FastifyInstance } from 'fastify';
import { type SqlBool, sql } from 'kysely';
import { CLOSED, complaintIdOf, PENDING, repliesOf, ticketOf } from '../../complaints/complaint-store';
import { fromInt8 } from '../../db/int8';
import { operate } from '../../operations/audit';
import { closeComplaintAs, replyToComplaintAs } from '../../operations/complaints';
import { actorOf, allow } from './guard';
import { equalsId, isoTime, type ListShape, listRoutes, search } from './list-query';
import { ID_PARAMS, type IdParams, textBody } from './shared';

const STATUS = { pending: PENDING, closed: CLOSED } as const;
const AUTHOR_NAMES = ['Agent', 'Admin', 'User'] as const;
const HOUR_MS = 60 * 60_000;

const textSearch = search([{ agentOf: 'complaints.account_id' }, 'complaints.message']);

const COMPLAINTS: ListShape = {
  sort: { id: 'complaints.id', created_at: 'complaints.created_at' },
  defaultSort: ['created_at', 'ASC'],
  id: 'complaints.id',
  filters: {
    status: (value) =>
      typeof value === 'string' && Object.hasOwn(STATUS, value)
        ? sql<SqlBool>`complaints.status = ${STATUS[value as keyof typeof STATUS]}`
        : undefined,
    account_id: equalsId('complaints.account_id'),
    // A ticket ("TK12") finds its complaint; other text is searched for.
    q: (value) => {
      const id =
        typeof value === 'string' && /^tk\d+$/i.test(value.trim()) ? complaintIdOf(value) : undefined;
      return id === undefined ? textSearch(value) : sql<SqlBool>`complaints.id = ${id}`;
    },
  },
};

/** The complaints queue, each complaint's thread, replies and closing. */
export async function complaintRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const complaints = () =>
    db
      .selectFrom('complaints')
      .innerJoin('accounts', 'accounts.id', 'complaints.account_id')
      .select((eb) => [
        'complaints.id',
        'complaints.account_id',
        'accounts.agent_id',
        'complaints.type_label',
        'complaints.message',
        'complaints.status',
        'complaints.comment',
        'complaints.created_at',
        'complaints.closed_at',
        eb
          .selectFrom('complaint_replies')
          .select(eb.fn.countAll().as('n'))
          .whereRef('complaint_replies.complaint_id', '=', 'complaints.id')
          .as('replies_count'),
      ]);
  type Row = Awaited<ReturnType<ReturnType<typeof complaints>['executeTakeFirstOrThrow']>>;
  const record = (row: Row, now = Date.now()) => ({
    id: row.id,
    ticket: ticketOf(row.id),
    account_id: row.account_id,
    agent_id: row.agent_id,
    type_label: row.type_label,
    message: row.message,
    status: Number(row.status) === CLOSED ? 'closed' : 'pending',
    comment: row.comment,
    replies_count: fromInt8((row.replies_count as string | number | null) ?? 0),
    created_at: isoTime(row.created_at),
    closed_at: isoTime(row.closed_at),
    age_hours: Math.floor((now - fromInt8(row.created_at)) / HOUR_MS),
  });
  const detail = async (id: number) => {
    const row = await complaints().where('complaints.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const replies = await repliesOf(db, id);
    return {
      ...record(row),
      replies: replies.map((r) => ({
        author: AUTHOR_NAMES[r.author] ?? 'User',
        comment: r.comment,
        created_at: new Date(r.createdAt).toISOString(),
      })),
    };
  };

  listRoutes(api, {
    name: 'complaints',
    roles: ['service'],
    shape: COMPLAINTS,
    query: complaints,
    records: (rows) => rows.map((row) => record(row)),
    show: (id) => detail(Number(id)),
  });

  api.post<IdParams & { Body: { message: string } }>(
    '/complaints/:id/reply',
    { ...allow('service'), schema: { params: ID_PARAMS, body: textBody({ message: { maxLength: 5000 } }) } },
    async (request) => {
      await operate(db, (trx) =>
        replyToComplaintAs(trx, actorOf(request), Number(request.params.id), request.body.message.trim()),
      );
      return detail(Number(request.params.id));
    },
  );

  api.post<IdParams & { Body: { comment?: string } }>(
    '/complaints/:id/close',
    {
      ...allow('service'),
      schema: { params: ID_PARAMS, body: textBody({ comment: { maxLength: 5000 } }, []) },
    },
    async (request) => {
      const comment = request.body?.comment?.trim() || null;
      await operate(db, (trx) => closeComplaintAs(trx, actorOf(request), Number(request.params.id), comment));
      return detail(Number(request.params.id));
    },
  );
}
