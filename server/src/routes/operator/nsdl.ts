/*
 * Lets the service role list PAN applications and decide them. Both decisions follow one path: the
 * handler cleans and checks the text, decideNsdlAs applies it inside the transaction from operate,
 * and the application is then read again for the reply. Status is a number in the database and a
 * word in the API, and one array translates both ways.
 */
import type { FastifyInstance } from 'fastify';
import { failure } from '../../http/replies';
import { operate } from '../../operations/audit';
import { decideNsdlAs } from '../../operations/nsdl';
import { PAN_PATTERN } from '../../operations/pan';
import { actorOf, allow } from './guard';
import { equals, equalsId, isoTime, type ListShape, listRoutes, onOrAfterDay, search } from './list-query';
import { ID_PARAMS, type IdParams, money, textBody } from './shared';

/**
 * The position in this array is the stored status: 0 pending, 1 approved, 2 rejected. Reordering
 * it would relabel existing rows, so a new word belongs at the end.
 */
const STATUS_WORDS = ['pending', 'approved', 'rejected'] as const;

const NSDL: ListShape = {
  sort: {
    id: 'nsdl_applications.id',
    created_at: 'nsdl_applications.created_at',
    fullname: 'nsdl_applications.fullname',
  },
  defaultSort: ['id', 'DESC'],
  id: 'nsdl_applications.id',
  filters: {
    // "approved" is found at position 1 and compared with the column as 1. An unknown word gives
    // -1 and so no condition; the test has to be "below zero", because pending is 0.
    status: (value) => {
      const status = STATUS_WORDS.indexOf(value as (typeof STATUS_WORDS)[number]);
      return status < 0 ? undefined : equals('nsdl_applications.status')(status);
    },
    account_id: equalsId('nsdl_applications.account_id'),
    date_from: onOrAfterDay('nsdl_applications.created_at', 'from'),
    date_to: onOrAfterDay('nsdl_applications.created_at', 'to'),
    q: search([
      'nsdl_applications.fullname',
      { agentOf: 'nsdl_applications.account_id' },
      'nsdl_applications.mobile',
    ]),
  },
};

/** NSDL e-KYC PAN applications: approve with the PAN, or reject with a note (the fee is refunded once). */
export async function nsdlRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const applications = () =>
    db
      .selectFrom('nsdl_applications')
      .innerJoin('accounts', 'accounts.id', 'nsdl_applications.account_id')
      .select([
        'nsdl_applications.id',
        'nsdl_applications.account_id',
        'accounts.agent_id',
        'nsdl_applications.fullname',
        'nsdl_applications.gender',
        'nsdl_applications.email',
        'nsdl_applications.mobile',
        'nsdl_applications.status',
        'nsdl_applications.ack_no',
        'nsdl_applications.order_id',
        'nsdl_applications.pan',
        'nsdl_applications.error',
        'nsdl_applications.fee_paise',
        'nsdl_applications.refund_entry_id',
        'nsdl_applications.created_at',
        'nsdl_applications.updated_at',
      ]);
  type Row = Awaited<ReturnType<ReturnType<typeof applications>['executeTakeFirstOrThrow']>>;
  // A status number outside the array is shown as pending. Whether the fee was refunded is not a
  // flag of its own but follows from the presence of a refund ledger entry.
  const record = (row: Row) => ({
    id: row.id,
    account_id: row.account_id,
    agent_id: row.agent_id,
    fullname: row.fullname,
    gender: row.gender,
    email: row.email,
    mobile: row.mobile,
    status: STATUS_WORDS[Number(row.status)] ?? 'pending',
    ack_no: row.ack_no,
    order_id: row.order_id || null,
    pan: row.pan,
    note: row.error,
    fee: money(row.fee_paise),
    refunded: row.refund_entry_id !== null,
    created_at: isoTime(row.created_at),
    updated_at: isoTime(row.updated_at),
  });
  // Besides registering the list, listRoutes returns a function that answers with one record by
  // id, which both decisions use for their reply.
  const one = listRoutes(api, {
    name: 'nsdl-applications',
    roles: ['service'],
    shape: NSDL,
    query: applications,
    records: (rows) => rows.map(record),
  });

  api.post<IdParams & { Body: { pan: string } }>(
    '/nsdl-applications/:id/approve',
    { ...allow('service'), schema: { params: ID_PARAMS, body: textBody({ pan: { maxLength: 10 } }) } },
    async (request, reply) => {
      // Normalised before the pattern test, so "abcde1234f" is accepted and passed on as
      // "ABCDE1234F".
      const pan = request.body.pan.trim().toUpperCase();
      if (!PAN_PATTERN.test(pan)) return reply.code(400).send(failure('The PAN must be like ABCDE1234F.'));
      await operate(db, (trx) =>
        decideNsdlAs(trx, actorOf(request), Number(request.params.id), { kind: 'approve', pan }),
      );
      // Runs after operate has resolved, so the reply carries the new status.
      return one(Number(request.params.id));
    },
  );

  api.post<IdParams & { Body: { note: string } }>(
    '/nsdl-applications/:id/reject',
    {
      ...allow('service'),
      schema: { params: ID_PARAMS, body: textBody({ note: { minLength: 1, maxLength: 500 } }) },
    },
    async (request, reply) => {
      // The schema's minimum length counts spaces, so a note of a single space gets this far;
      // trimming it and testing again refuses it.
      const note = request.body.note.trim();
      if (note === '') return reply.code(400).send(failure('The note is required: the agent reads it.'));
      await operate(db, (trx) =>
        decideNsdlAs(trx, actorOf(request), Number(request.params.id), { kind: 'reject', note }),
      );
      return one(Number(request.params.id));
    },
  );
}
