import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { failure } from '../../http/replies';
import { paiseToText, textToPaise } from '../../money';
import { sendPasswordLinkAs, setAgentStatusAs } from '../../operations/agents';
import { operate } from '../../operations/audit';
import { adjustWalletAs } from '../../operations/money';
import { actorOf, allow, EVERY_ROLE } from './guard';
import {
  type After,
  COUNTED,
  equals,
  equalsId,
  isoTime,
  type ListQuery,
  type ListShape,
  listRoutes,
  onOrAfterDay,
  page,
  parseListQuery,
  search,
  total,
} from './list-query';
import { ID_PARAMS, type IdParams, money } from './shared';

const AGENTS: ListShape = {
  sort: {
    id: 'accounts.id',
    agent_id: 'accounts.agent_id',
    name: 'accounts.name',
    wallet: 'accounts.wallet_paise',
    created_at: 'accounts.created_at',
  },
  defaultSort: ['id', 'DESC'],
  id: 'accounts.id',
  filters: {
    q: search(['accounts.agent_id', 'accounts.name', 'accounts.mobile']),
    status: equals('accounts.status', ['active', 'disabled', 'pending']),
    user_type: equals('accounts.user_type', ['agent', 'user']),
  },
};

export const LEDGER: ListShape = {
  sort: { id: 'wallet_ledger.id', created_at: 'wallet_ledger.created_at' },
  defaultSort: ['id', 'DESC'],
  id: 'wallet_ledger.id',
  filters: {
    account_id: equalsId('wallet_ledger.account_id'),
    type: equals('wallet_ledger.type', ['credit', 'debit']),
    q: search(['wallet_ledger.reference', 'wallet_ledger.app_type']),
    date_from: onOrAfterDay('wallet_ledger.created_at', 'from'),
    date_to: onOrAfterDay('wallet_ledger.created_at', 'to'),
  },
};

const CSV_CHUNK = 1000;

/**
 * The console's ledger: every account's rows, each with its agent's id, read row by row rather than by a join,
 * so that the planner never reads the ledger account by account to find a search's few rows.
 */
export function ledgerRows(db: Kysely<Database>) {
  return db
    .selectFrom('wallet_ledger')
    .select((eb) => [
      eb
        .selectFrom('accounts')
        .select('accounts.agent_id')
        .whereRef('accounts.id', '=', 'wallet_ledger.account_id')
        .$asScalar()
        .$notNull()
        .as('agent_id'),
    ])
    .select([
      'wallet_ledger.id',
      'wallet_ledger.account_id',
      'wallet_ledger.created_at',
      'wallet_ledger.type',
      'wallet_ledger.app_type',
      'wallet_ledger.reference',
      'wallet_ledger.amount_paise',
      'wallet_ledger.opening_paise',
      'wallet_ledger.closing_paise',
    ]);
}

/** Agents' accounts and their ledgers; disable, enable, password links and manual adjustments. */
export async function agentRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const agents = () =>
    db
      .selectFrom('accounts')
      .select([
        'accounts.id',
        'accounts.agent_id',
        'accounts.name',
        'accounts.mobile',
        'accounts.email',
        'accounts.status',
        'accounts.user_type',
        'accounts.wallet_paise',
        'accounts.created_at',
      ]);
  type AgentRow = Awaited<ReturnType<ReturnType<typeof agents>['executeTakeFirstOrThrow']>>;
  const agentRecord = (row: AgentRow) => ({
    id: row.id,
    agent_id: row.agent_id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    status: row.status,
    user_type: row.user_type,
    wallet: money(row.wallet_paise),
    created_at: isoTime(row.created_at),
  });
  const oneAgent = listRoutes(api, {
    name: 'agents',
    roles: [...EVERY_ROLE],
    shape: AGENTS,
    query: agents,
    records: (rows) => rows.map(agentRecord),
  });

  for (const [action, status] of [
    ['disable', 'disabled'],
    ['enable', 'active'],
  ] as const) {
    api.post<IdParams>(
      `/agents/:id/${action}`,
      { ...allow('service'), schema: { params: ID_PARAMS } },
      async (request) => {
        await operate(db, (trx) =>
          setAgentStatusAs(trx, actorOf(request), Number(request.params.id), status),
        );
        return oneAgent(Number(request.params.id));
      },
    );
  }

  api.post<IdParams>(
    '/agents/:id/password-link',
    { ...allow('service'), schema: { params: ID_PARAMS } },
    async (request) => {
      const { config } = api;
      const sent = await operate(db, (trx) =>
        sendPasswordLinkAs(
          trx,
          actorOf(request),
          Number(request.params.id),
          config.publicUrl,
          config.smtpUrl !== '',
        ),
      );
      await api.mail?.deliverWaiting();
      return sent;
    },
  );

  api.post<{
    Params: { id: number };
    Body: { direction: 'credit' | 'debit'; amount: string; reason: string };
  }>(
    '/agents/:id/adjust',
    {
      ...allow(),
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['direction', 'amount', 'reason'],
          properties: {
            direction: { enum: ['credit', 'debit'] },
            amount: { type: 'string', maxLength: 20 },
            reason: { type: 'string', minLength: 3, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const amount = textToPaise(request.body.amount);
      if (amount === undefined || amount === 0 || amount > api.config.maxTransfer) {
        return reply
          .code(400)
          .send(
            failure(
              `The amount must be rupees above 0 and at most ₹${paiseToText(api.config.maxTransfer)}, such as 100.00.`,
            ),
          );
      }
      const entry = await operate(db, (trx) =>
        adjustWalletAs(trx, actorOf(request), {
          accountId: Number(request.params.id),
          direction: request.body.direction,
          amount,
          reason: request.body.reason.trim(),
        }),
      );
      return {
        entry: {
          id: entry.id,
          type: entry.type,
          amount: paiseToText(entry.amount),
          closing: paiseToText(entry.closing),
        },
      };
    },
  );

  const ledger = () => ledgerRows(db);
  type LedgerRow = Awaited<ReturnType<ReturnType<typeof ledger>['executeTakeFirstOrThrow']>>;
  const ledgerRecord = (row: LedgerRow) => ({
    id: row.id,
    account_id: row.account_id,
    agent_id: row.agent_id,
    created_at: isoTime(row.created_at),
    type: row.type,
    app_type: row.app_type,
    reference: row.reference,
    amount: money(row.amount_paise),
    opening: money(row.opening_paise),
    closing: money(row.closing_paise),
  });

  listRoutes(api, {
    name: 'ledger',
    roles: ['money', 'service'],
    shape: LEDGER,
    query: ledger,
    records: (rows) => rows.map(ledgerRecord),
  });

  api.get('/ledger.csv', allow('money', 'service'), async (request, reply) => {
    const first = parseListQuery({ ...(request.query as object), range: undefined }, LEDGER);
    const columns = [
      'id',
      'created_at',
      'agent_id',
      'type',
      'app_type',
      'reference',
      'amount',
      'opening',
      'closing',
    ];
    const lines = [columns.join(',')];
    const list: ListQuery = { ...first, offset: 0, limit: CSV_CHUNK };
    const sortKey = list.sortColumn === 'wallet_ledger.created_at' ? 'created_at' : 'id';
    // Each chunk starts after the last row of the one before, so that every chunk costs the same.
    let after: After | undefined;
    const matching = (await total(db, ledger(), list)) > COUNTED ? 'many' : 'few';
    for (;;) {
      const rows = await page(ledger(), list, LEDGER.id, { matching, after }).execute();
      for (const row of rows) {
        const record: Record<string, unknown> = ledgerRecord(row);
        lines.push(columns.map((c) => csvCell(String(record[c] ?? ''))).join(','));
      }
      const last = rows.at(-1);
      if (last === undefined || rows.length < CSV_CHUNK) break;
      after = [last[sortKey], last.id];
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="ledger.csv"')
      .send(`${lines.join('\r\n')}\r\n`);
  });
}

/** A CSV cell: quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
