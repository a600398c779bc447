/*
 * Lets the console list operator accounts, create them, switch them between active and disabled,
 * and replace their second factor. Reads share one query and one mapper, which listRoutes also
 * turns into the single-record reader used after a write. Writes run inside operate, which hands
 * the callback a transaction, and pass on who is acting. New TOTP secrets are made and sealed
 * before that transaction begins; the plain secret goes back in the answer, and the shared query
 * never selects it.
 */
import type { FastifyInstance } from 'fastify';
import type { OperatorRole } from '../../db/schema';
import { failure } from '../../http/replies';
import { operate } from '../../operations/audit';
import { createOperatorAs, resetOperatorTotpAs, setOperatorStatusAs } from '../../operations/operators';
import { newOperatorProblem, OPERATOR_ROLES, prepareOperator } from '../../operators/operator-accounts';
import { newTotpSecret, otpauthUri } from '../../operators/totp';
import { openAadhaarVault } from '../../pan/aadhaar-vault';
import { actorOf, allow } from './guard';
import { equals, isoTime, type ListShape, listRoutes, search } from './list-query';
import { ID_PARAMS, type IdParams, textBody } from './shared';

const OPERATORS: ListShape = {
  sort: { id: 'operators.id', login_id: 'operators.login_id', name: 'operators.name' },
  defaultSort: ['id', 'ASC'],
  id: 'operators.id',
  filters: {
    q: search(['operators.login_id', 'operators.name']),
    role: equals('operators.role', OPERATOR_ROLES),
    status: equals('operators.status', ['active', 'disabled']),
  },
};

/** The console's own accounts (admin only): create, disable, enable, a new second factor. */
export async function operatorRoutes(api: FastifyInstance): Promise<void> {
  const { db, config } = api;
  const operators = () =>
    db
      .selectFrom('operators')
      .select([
        'operators.id',
        'operators.login_id',
        'operators.name',
        'operators.role',
        'operators.status',
        'operators.created_at',
        'operators.last_sign_in_at',
      ]);
  // Taken from the query itself, so a column dropped from the select breaks record at compile
  // time.
  type Row = Awaited<ReturnType<ReturnType<typeof operators>['executeTakeFirstOrThrow']>>;
  const record = (row: Row) => ({
    id: row.id,
    login_id: row.login_id,
    name: row.name,
    role: row.role,
    status: row.status,
    created_at: isoTime(row.created_at),
    last_sign_in_at: isoTime(row.last_sign_in_at),
  });
  // The returned reader fetches one operator by id through the same query and mapper, so a write
  // answers in the same form as the list.
  const one = listRoutes(api, {
    name: 'operators',
    roles: [],
    shape: OPERATORS,
    query: operators,
    records: (rows) => rows.map(record),
  });

  api.post<{ Body: { login_id: string; name: string; role: string; password: string } }>(
    '/operators',
    {
      ...allow(),
      schema: {
        body: textBody({
          login_id: { maxLength: 40 },
          name: { maxLength: 100 },
          role: { maxLength: 10 },
          password: { maxLength: 1000 },
        }),
      },
    },
    async (request, reply) => {
      const { login_id, name, role, password } = request.body;
      // The login id is trimmed here because the otpauth address below reuses it. The cast on role
      // checks nothing at run time, so the fields go to newOperatorProblem before anything is
      // prepared or stored.
      const fields = { loginId: login_id.trim(), name, role: role as OperatorRole, password };
      const problem = newOperatorProblem(fields);
      if (problem) return reply.code(400).send(failure(problem));
      // Prepared outside the transaction, so that opening the vault and the password work do not
      // hold it open.
      const { secret, row } = await prepareOperator(
        fields,
        config.passwordHashing,
        await openAadhaarVault(config),
      );
      const id = await operate(db, (trx) => createOperatorAs(trx, actorOf(request), row));
      return reply
        .code(201)
        .send({ operator: await one(id), otpauth_uri: await otpauthUri(fields.loginId, secret), secret });
    },
  );

  // Registers two routes from one body: disable sets the status disabled, enable sets active.
  for (const [action, status] of [
    ['disable', 'disabled'],
    ['enable', 'active'],
  ] as const) {
    api.post<IdParams>(
      `/operators/:id/${action}`,
      { ...allow(), schema: { params: ID_PARAMS } },
      async (request) => {
        await operate(db, (trx) =>
          setOperatorStatusAs(trx, actorOf(request), Number(request.params.id), status),
        );
        return one(Number(request.params.id));
      },
    );
  }

  api.post<IdParams>(
    '/operators/:id/reset-totp',
    { ...allow(), schema: { params: ID_PARAMS } },
    async (request) => {
      // The plain secret stays in this request for the answer, while the write below receives the
      // sealed form. The login id comes back from that write, as the address needs it.
      const secret = await newTotpSecret();
      const sealed = (await openAadhaarVault(config)).seal(secret);
      const loginId = await operate(db, (trx) =>
        resetOperatorTotpAs(trx, actorOf(request), Number(request.params.id), sealed),
      );
      return { otpauth_uri: await otpauthUri(loginId, secret), secret };
    },
  );
}
