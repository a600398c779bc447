/**
 * A ledger of many rows, and the console's pages and statements that must cost the same at any size of it:
 * shared by the benchmark (npm run bench:lists -w server) and its short run in the tests.
 */
import { performance } from 'node:perf_hooks';
import { type CompiledQuery, sql } from 'kysely';
import type { DialectName } from '../src/db/connect';
import { LEDGER, ledgerRows } from '../src/routes/operator/agents';
import { page, parseListQuery } from '../src/routes/operator/list-query';
import type { TestAgent, TestApp } from '../test/helpers';
import type { OperatorCall } from '../test/operator-session';

const APP_TYPES = ['NSDL PAN', 'PAN Card', 'Recharge', 'Photo Print'];
/** The fill's first row, and one row a second after it. */
export const FIRST_AT = Date.UTC(2025, 0, 1);

export interface Ledger {
  /** The agent that holds half of all rows. */
  big: TestAgent;
  /** Another agent, with one row, that asks for its wallet meanwhile. */
  other: TestAgent;
}

/**
 * `rows` ledger rows in one statement: half the big agent's, the rest spread over 50 others; references
 * "REF{n}", four kinds of entry, one row a second.
 */
export async function fillLedger(t: TestApp, dialect: DialectName, rows: number): Promise<Ledger> {
  const big = await t.createAgent({ agentId: 'BIG001' });
  const first = big.id + 1;
  for (let i = 0; i < 50; i++) await t.createAgent({ agentId: `SPREAD${String(i).padStart(2, '0')}` });
  const other = await t.createAgent({ agentId: 'OTHER1' });
  // On PostgreSQL the count's trigger would rewrite the big agent's row once a row in one statement, each
  // version kept till the end: the fill counts once instead.
  const pg = dialect === 'postgres';
  if (pg) await sql`alter table wallet_ledger disable trigger wallet_ledger_counted`.execute(t.app.db);
  const kinds = sql.join(
    APP_TYPES.map((a, i) => sql`when ${sql.lit(i)} then ${sql.lit(a)}`),
    sql` `,
  );
  await sql`
    insert into wallet_ledger
      (account_id, type, app_type, reference, amount_paise, opening_paise, closing_paise, created_at)
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${sql.lit(rows - 1)})
    select
      case when i % 2 = 0 then ${sql.lit(big.id)} else ${sql.lit(first)} + (i / 2) % 50 end,
      case when i % 3 = 0 then 'debit' else 'credit' end,
      case i % 4 ${kinds} end,
      'REF' || i,
      100,
      case when i % 3 = 0 then 100 else 0 end,
      case when i % 3 = 0 then 0 else 100 end,
      ${sql.lit(FIRST_AT)} + i * 1000
    from n`.execute(t.app.db);
  if (pg) {
    await sql`alter table wallet_ledger enable trigger wallet_ledger_counted`.execute(t.app.db);
    await sql`update accounts set ledger_entries =
      (select count(*) from wallet_ledger where wallet_ledger.account_id = accounts.id)`.execute(t.app.db);
  }
  await t.credit(other.id, 10_000);
  await sql`analyze`.execute(t.app.db);
  return { big, other };
}

export interface ListCase {
  name: string;
  sort: [string, 'ASC' | 'DESC'];
  filter: Record<string, unknown>;
  range?: [number, number];
}

/** The ledger's pages under each sort, filter and kind of search (few matches, very many, none). */
export function ledgerCases(ledger: Ledger, rows: number): ListCase[] {
  const day = new Date(FIRST_AT + Math.floor(rows / 2) * 1000 + 5.5 * 60 * 60_000).toISOString().slice(0, 10);
  const cases: ListCase[] = [];
  for (const sort of ['id', 'created_at']) {
    for (const direction of ['DESC', 'ASC'] as const) {
      cases.push({ name: `sorted by ${sort} ${direction}`, sort: [sort, direction], filter: {} });
    }
    cases.push(
      { name: `q few (${sort})`, sort: [sort, 'DESC'], filter: { q: `ref${Math.floor(rows / 3)}` } },
      { name: `q very many (${sort})`, sort: [sort, 'DESC'], filter: { q: 'ref' } },
      { name: `q none (${sort})`, sort: [sort, 'DESC'], filter: { q: 'zzz' } },
      { name: `q agent id (${sort})`, sort: [sort, 'DESC'], filter: { q: 'spread07' } },
      { name: `one agent (${sort})`, sort: [sort, 'DESC'], filter: { account_id: ledger.big.id } },
      { name: `debits (${sort})`, sort: [sort, 'DESC'], filter: { type: 'debit' } },
      { name: `one day (${sort})`, sort: [sort, 'DESC'], filter: { date_from: day, date_to: day } },
    );
  }
  cases.push({ name: 'last page (offset 9,975)', sort: ['id', 'DESC'], filter: {}, range: [9975, 9999] });
  return cases;
}

export function listPath(resource: string, c: ListCase): string {
  const query = new URLSearchParams({
    sort: JSON.stringify(c.sort),
    range: JSON.stringify(c.range ?? [0, 24]),
    filter: JSON.stringify(c.filter),
  });
  return `${resource}?${query}`;
}

/** The slowest of `times` answers to the console's request, in milliseconds. */
export async function slowestOf(call: OperatorCall, path: string, times: number): Promise<number> {
  let slowest = 0;
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    const answer = await call('GET', path);
    slowest = Math.max(slowest, performance.now() - started);
    if (answer.statusCode !== 200) throw new Error(`${path} answered ${answer.statusCode}: ${answer.body}`);
  }
  return slowest;
}

/** The statement page's slowest time of `times`, in milliseconds. */
export async function slowestStatement(t: TestApp, token: string, pageNo: number, times: number) {
  let slowest = 0;
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    const answer = await t.post('getstatement', { page_no: pageNo }, token);
    slowest = Math.max(slowest, performance.now() - started);
    if (answer.statusCode !== 200)
      throw new Error(`getstatement answered ${answer.statusCode}: ${answer.body}`);
  }
  return slowest;
}

/** How the database means to run the ledger page of the case: its plan, one line a step. */
export async function ledgerPlan(t: TestApp, dialect: DialectName, c: ListCase): Promise<string> {
  const list = parseListQuery(
    {
      sort: JSON.stringify(c.sort),
      range: JSON.stringify(c.range ?? [0, 24]),
      filter: JSON.stringify(c.filter),
    },
    LEDGER,
  );
  const compiled: CompiledQuery = page(ledgerRows(t.app.db), list, LEDGER.id).compile();
  const explain = dialect === 'postgres' ? 'explain' : 'explain query plan';
  const { rows } = await t.app.db.executeQuery<Record<string, unknown>>({
    ...compiled,
    sql: `${explain} ${compiled.sql}`,
  });
  return rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('\n');
}
