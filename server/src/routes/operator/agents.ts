/*
 * Registers the operator endpoints for accounts and the wallet ledger on a Fastify instance. Lists
 * go through listRoutes, which is given a base query, a shape of sorts and filters, and a function
 * that turns database rows into JSON records. Writes run an operation inside operate, on the trx
 * it hands over and in the name of actorOf(request). Those that change an account's details then
 * answer with the account read afresh through oneAgent. The CSV export shares the ledger list's
 * query, shape and record function, but walks the rows in chunks, continuing from the last row
 * read.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { failure } from '../../http/replies';
import { paiseToText, textToPaise } from '../../money';
import {
  type AccountType,
  openAccountAs,
  sendPasswordLinkAs,
  setAccountTypeAs,
  setAgentStatusAs,
} from '../../operations/agents';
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

/**
 * The keys are the names a request uses, the values the columns behind them. Sorting by wallet
 * uses the stored paise, not the formatted amount that the record shows.
 */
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

/**
 * Used by both the ledger list and the CSV export, so a filter added here works in both. A further
 * sort column also needs a case in the export's sortKey, which knows just these two. The two date
 * filters come from one helper, told apart by its second argument.
 */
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

/**
 * Rows read per query by the export. It also serves as the end test there: a chunk shorter than
 * this is the last one.
 */
const CSV_CHUNK = 1000;

/**
 * The console's ledger: every account's rows, each with its agent's id, read row by row rather than by a join,
 * so that the planner never reads the ledger account by account to find a search's few rows.
 */
export function ledgerRows(db: Kysely<Database>) {
  // $notNull narrows the TypeScript type and adds no check, so a ledger row without a matching
  // account would still carry a null agent_id at run time.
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

/**
 * The values the request schemas accept for user_type; they have to stay in step with AccountType,
 * which the bodies are typed with.
 */
const ACCOUNT_TYPES = ['agent', 'user'] as const;
/**
 * One leading character plus 2 to 39 more makes the 3 to 40 of the error message: "a.1" passes,
 * ".a1" and "ab" do not.
 */
const LOGIN_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{2,39}$/;
/**
 * Ten digits with no country code or spaces: 9000000000 passes, +919000000000 does not.
 */
const MOBILE = /^[6-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The body as the route's schema lets it through: types and maximum lengths are checked there, on
 * the untrimmed text, while patterns and the shortest name are left to _accountProblem.
 */
interface NewAccountBody {
  agent_id: string;
  name: string;
  mobile: string;
  email?: string;
  user_type: AccountType;
}

/** What is wrong with a new account's details, in words; undefined when nothing is. */
function _accountProblem(body: NewAccountBody): string | undefined {
  // The checks run in order and the first failure is the one reported. They test trimmed text
  // without changing the body, so the caller has to trim again before it stores anything.
  if (!LOGIN_ID.test(body.agent_id.trim())) {
    return 'The id must be 3 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit.';
  }
  if (body.name.trim().length < 2) return 'The name must have at least 2 characters.';
  if (!MOBILE.test(body.mobile.trim())) return 'The mobile number must be 10 digits, starting with 6 to 9.';
  // The e-mail address is optional: a missing or blank one becomes the empty string and skips the
  // pattern.
  const email = body.email?.trim() ?? '';
  if (email !== '' && !EMAIL.test(email)) return 'The e-mail address is not one (like name@example.com).';
  return undefined;
}

/** Agents' accounts and their ledgers; opening, type, disable, enable, password links and manual adjustments. */
export async function agentRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  // A function, so that each use starts a query of its own to add conditions to. AgentRow is
  // inferred from this select list, so a column must be added here before agentRecord can use it.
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
  // Besides registering the routes, listRoutes returns a reader of a single record by id. The
  // writes below call it once operate has finished, so they answer with the stored state and not
  // with an echo of the request.
  const oneAgent = listRoutes(api, {
    name: 'agents',
    roles: [...EVERY_ROLE],
    shape: AGENTS,
    query: agents,
    records: (rows) => rows.map(agentRecord),
  });

  api.post<{ Body: NewAccountBody }>(
    '/agents',
    {
      ...allow(),
      schema: {
        body: {
          type: 'object',
          required: ['agent_id', 'name', 'mobile', 'user_type'],
          properties: {
            agent_id: { type: 'string', maxLength: 40 },
            name: { type: 'string', maxLength: 100 },
            mobile: { type: 'string', maxLength: 20 },
            email: { type: 'string', maxLength: 200 },
            user_type: { enum: ACCOUNT_TYPES },
          },
        },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const problem = _accountProblem(body);
      if (problem) return reply.code(400).send(failure(problem));
      const { config } = api;
      // Checked before the account is opened, so that a refusal leaves no account behind whose
      // owner has no working link to set a password.
      if (!config.publicUrlUsable) {
        return reply
          .code(409)
          .send(
            failure('PUBLIC_URL is not set: the set-password link would lead nowhere. Set it and restart.'),
          );
      }
      // Passes on the trimmed values that _accountProblem tested, with an empty string for a
      // missing e-mail address. An empty smtpUrl means that e-mail is off, and the operation is
      // told so.
      const opened = await operate(db, (trx) =>
        openAccountAs(
          trx,
          actorOf(request),
          {
            agentId: body.agent_id.trim(),
            name: body.name.trim(),
            mobile: body.mobile.trim(),
            email: body.email?.trim() ?? '',
            userType: body.user_type,
          },
          { publicUrl: config.publicUrl, emailEnabled: config.smtpUrl !== '' },
          config.passwordHashing,
        ),
      );
      // Comes after operate has resolved, so delivery is not started when opening the account
      // fails. Without a mail service on the instance the call is skipped.
      await api.mail?.deliverWaiting();
      // The answer is the new account's record, with the channel and recipient that the operation
      // reported added to it.
      return reply.code(201).send({
        ...((await oneAgent(opened.accountId)) as object),
        channel: opened.channel,
        recipient: opened.recipient,
      });
    },
  );

  api.post<IdParams & { Body: { user_type: AccountType } }>(
    '/agents/:id/type',
    {
      ...allow(),
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['user_type'],
          properties: { user_type: { enum: ACCOUNT_TYPES } },
        },
      },
    },
    async (request) => {
      await operate(db, (trx) =>
        setAccountTypeAs(trx, actorOf(request), Number(request.params.id), request.body.user_type),
      );
      return oneAgent(Number(request.params.id));
    },
  );

  // Registers two routes that differ in their last path segment and the status they set:
  // /agents/:id/disable sets "disabled" and /agents/:id/enable sets "active". The const assertion
  // keeps both as literal types, which setAgentStatusAs can then be given.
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
      // Answers with the operation's own result and not with the account, since the account's
      // record says nothing about the link.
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
      // The text is turned into paise before any comparison, so "100.00" is compared as 10000.
      // Text that gives no amount and an amount of zero are refused, and an amount equal to
      // maxTransfer is still accepted. Whether money is added or taken is told by direction, not
      // by a sign.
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
      // The entry's amounts are in paise and are turned back into rupee text here; closing is the
      // balance after the adjustment.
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
  // Inferred from the query, so a column dropped from ledgerRows shows up as a type error in
  // ledgerRecord.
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
    // Sort and filters are taken from the request as in the list, but range is blanked, so that
    // the page a console happens to show does not cut the export short.
    const first = parseListQuery({ ...(request.query as object), range: undefined }, LEDGER);
    // These are keys of ledgerRecord, in the order of the file's header. A name that the record
    // lacks would give an empty column, not an error.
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
    // The offset stays 0 for the whole export; what moves it forward is the position in after.
    const list: ListQuery = { ...first, offset: 0, limit: CSV_CHUNK };
    // Turns the qualified sort column back into the field name it has on a fetched row, so that
    // the loop can read the last row's sort value.
    const sortKey = list.sortColumn === 'wallet_ledger.created_at' ? 'created_at' : 'id';
    // Each chunk starts after the last row of the one before, so that every chunk costs the same.
    let after: After | undefined;
    // Counted once before the loop, and the result goes to page with each chunk. A total of
    // exactly COUNTED still makes it "few".
    const matching = (await total(db, ledger(), list)) > COUNTED ? 'many' : 'few';
    for (;;) {
      const rows = await page(ledger(), list, LEDGER.id, { matching, after }).execute();
      for (const row of rows) {
        const record: Record<string, unknown> = ledgerRecord(row);
        // Null values become empty cells; without the fallback, String would write the word
        // "null".
        lines.push(columns.map((c) => csvCell(String(record[c] ?? ''))).join(','));
      }
      const last = rows.at(-1);
      // With 2,500 matching rows the chunks hold 1,000, 1,000 and 500, and the short one ends the
      // loop. With exactly 2,000 a third query returns nothing, and the undefined last row ends
      // it.
      if (last === undefined || rows.length < CSV_CHUNK) break;
      // Takes the raw database value, not the formatted time in the record. The id goes with it
      // because several rows can share a created_at, which alone would not say where to go on.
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
  // A leading =, +, -, @, tab or carriage return gets an apostrophe in front, so "-5.00" becomes
  // "'-5.00". This comes before the quoting, so the apostrophe ends up inside the quotes.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  // Cells holding a quote, comma or line break are wrapped in quotes, with inner quotes doubled:
  // a"b becomes "a""b".
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
