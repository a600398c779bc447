/*
 * Lets operators list registrations for agent accounts and approve or reject them. Approval
 * prepares a password hash, hands the decision to one transaction, then prompts mail delivery and
 * answers with the new account and the message meant for the applicant. Rejection records a note
 * and answers with the registration as the list shows it. Both decisions run inside operate with
 * the acting operator.
 */
import type { FastifyInstance } from 'fastify';
import { unusablePasswordHash } from '../../accounts/registrations';
import { failure } from '../../http/replies';
import { operate } from '../../operations/audit';
import { approveRegistrationAs, rejectRegistrationAs } from '../../operations/registrations';
import { findState } from '../../reference-data/states';
import { actorOf, allow } from './guard';
import { equals, isoTime, type ListShape, listRoutes, search } from './list-query';
import { ID_PARAMS, type IdParams, textBody } from './shared';

/**
 * Rising id puts the registrations that have waited longest first.
 */
const REGISTRATIONS: ListShape = {
  sort: { id: 'registrations.id', created_at: 'registrations.created_at', name: 'registrations.name' },
  defaultSort: ['id', 'ASC'],
  id: 'registrations.id',
  filters: {
    status: equals('registrations.status', ['pending', 'approved', 'rejected']),
    q: search(['registrations.name', 'registrations.mobile', 'registrations.email']),
  },
};

/** Applications for agent accounts: approve (the account and its set-password message) or reject. */
export async function registrationRoutes(api: FastifyInstance): Promise<void> {
  const { db, config } = api;
  // A left join, because a registration without an account must still be listed; its agent_id is
  // then null. An inner join would hide those still to be decided.
  const registrations = () =>
    db
      .selectFrom('registrations')
      .leftJoin('accounts', 'accounts.id', 'registrations.account_id')
      .select([
        'registrations.id',
        'registrations.name',
        'registrations.email',
        'registrations.mobile',
        'registrations.state_id',
        'registrations.status',
        'registrations.account_id',
        'accounts.agent_id',
        'registrations.note',
        'registrations.created_at',
        'registrations.decided_at',
      ]);
  type Row = Awaited<ReturnType<ReturnType<typeof registrations>['executeTakeFirstOrThrow']>>;
  // A state id that the reference data does not know is shown as its number, so one odd row cannot
  // break the whole list.
  const record = (row: Row) => ({
    id: row.id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    state: findState(row.state_id)?.name ?? String(row.state_id),
    status: row.status,
    account_id: row.account_id,
    agent_id: row.agent_id,
    note: row.note,
    created_at: isoTime(row.created_at),
    decided_at: isoTime(row.decided_at),
  });
  const one = listRoutes(api, {
    name: 'registrations',
    roles: ['service'],
    shape: REGISTRATIONS,
    query: registrations,
    records: (rows) => rows.map(record),
  });

  api.post<IdParams>(
    '/registrations/:id/approve',
    { ...allow('service'), schema: { params: ID_PARAMS } },
    async (request, reply) => {
      // Checked before any work, so a refused approval leaves the registration untouched and can
      // be repeated after the restart.
      if (!config.publicUrlUsable) {
        return reply
          .code(409)
          .send(
            failure('PUBLIC_URL is not set: the set-password link would lead nowhere. Set it and restart.'),
          );
      }
      // Made ahead of operate, so the transaction is not held open while the hash is computed.
      const passwordHash = await unusablePasswordHash(config.passwordHashing);
      const approved = await operate(db, (trx) =>
        approveRegistrationAs(trx, actorOf(request), {
          registrationId: Number(request.params.id),
          publicUrl: config.publicUrl,
          passwordHash,
          emailEnabled: config.smtpUrl !== '',
          now: Date.now(),
        }),
      );
      // Runs after the transaction has finished, so delivery can find the message that the
      // approval wrote. Where api.mail is absent the step is skipped and the approval still
      // stands.
      await api.mail?.deliverWaiting();
      // The message goes back with its channel and recipient, so the operator sees what was
      // written and to whom.
      return {
        agent_id: approved.agentId,
        account_id: approved.accountId,
        recipient: approved.recipient,
        channel: approved.channel,
        message: approved.message,
      };
    },
  );

  api.post<IdParams & { Body: { note: string } }>(
    '/registrations/:id/reject',
    {
      ...allow('service'),
      schema: { params: ID_PARAMS, body: textBody({ note: { minLength: 1, maxLength: 500 } }) },
    },
    async (request) => {
      await operate(db, (trx) =>
        rejectRegistrationAs(trx, actorOf(request), Number(request.params.id), request.body.note.trim()),
      );
      // Reads through db once the rejection is finished, with the same query and mapping as the
      // list.
      return one(Number(request.params.id));
    },
  );
}
