/**
 * UTR benchmark: the same UTR submitted by 50 clients at once, then 1,000 distinct UTRs submitted by 50
 * clients in parallel, over real HTTP against SQLite and (when DATABASE_URL names a server) PostgreSQL.
 * Prints the credits made, the final balance and the requests per second, and exits with 1 when a UTR was
 * credited other than once or a balance differs from the sum of its ledger.
 *
 * Run: npm run bench:utr -w server   (DATABASE_URL=postgres://… to include PostgreSQL)
 */
import { performance } from 'node:perf_hooks';
import type { DialectName } from '../src/db/connect';
import { fromInt8 } from '../src/db/int8';
import { paiseToText } from '../src/money';
import { recordBankCredit } from '../src/payments/utr-claims';
import { DIALECTS, startTestApp, type TestApp } from '../test/helpers';

const CLIENTS = 50;
const AGENTS = 10;
/** BENCH_UTRS: fewer for a short run. */
const DISTINCT_UTRS = Number(process.env.BENCH_UTRS ?? 1000);

interface Client {
  accountId: number;
  token: string;
}

/**
 * `credits` counts the answers that reported success, not ledger rows; `_check` counts those from
 * the database, so the two can disagree.
 */
interface Run {
  requests: number;
  credits: number;
  seconds: number;
}

async function _bench(dialect: DialectName): Promise<boolean> {
  // Every client submits from one address, and faster than any agent: the claim limits would stop the bench.
  // Far above the bench's submissions, and within PostgreSQL's integer, where the limits count.
  const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
  const t = await startTestApp(dialect, {
    limits: { utrClaimPerAccount: unlimited, utrClaimPerAddress: unlimited },
  });
  try {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const clients: Client[] = [];
    for (let i = 0; i < AGENTS; i++) {
      const agent = await t.createAgent();
      clients.push({ accountId: agent.id, token: await t.signIn(agent) });
    }
    const submit = async (client: Client, utr: string): Promise<boolean> => {
      const response = await fetch(`${base}/app/validateutr`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
        body: JSON.stringify({ user_id: String(client.accountId), utr_no: utr }),
      });
      if (response.status !== 200) throw new Error(`validateutr answered ${response.status}`);
      return ((await response.json()) as { success: unknown }).success === true;
    };
    const clientFor = (i: number) => clients[i % clients.length] as Client;

    const sameUtr = '900000000000';
    await recordBankCredit(t.app.db, { utr: sameUtr, amount: 10000 });
    const same = await _timed(CLIENTS, CLIENTS, (i) => submit(clientFor(i), sameUtr));

    const utrs = Array.from({ length: DISTINCT_UTRS }, (_, i) => String(910000000000 + i));
    for (const [i, utr] of utrs.entries()) await recordBankCredit(t.app.db, { utr, amount: 100 + i });
    const distinct = await _timed(DISTINCT_UTRS, CLIENTS, (i) => submit(clientFor(i), utrs[i] as string));

    const check = await _check(t, [sameUtr, ...utrs]);
    console.log(`\n${dialect}`);
    _printRun(`same UTR from ${CLIENTS} clients`, same);
    _printRun(`${DISTINCT_UTRS} distinct UTRs, ${CLIENTS} clients`, distinct);
    console.log(`  ledger credits:       ${check.ledgerRows} for ${check.utrs} UTRs`);
    console.log(
      `  final balance:        ₹${paiseToText(check.balance)} (sum of the ledger ₹${paiseToText(check.ledgerSum)})`,
    );
    const problems = [
      ...(same.credits === 1 ? [] : [`the same UTR was credited ${same.credits} times`]),
      ...(distinct.credits === DISTINCT_UTRS
        ? []
        : [`${distinct.credits} of ${DISTINCT_UTRS} UTRs were credited`]),
      ...check.problems,
    ];
    for (const problem of problems) console.log(`  FAILED: ${problem}`);
    if (problems.length === 0)
      console.log('  exactly one credit per UTR; every balance is the sum of its ledger');
    return problems.length === 0;
  } finally {
    await t.close();
  }
}

/** Runs `count` submissions, at most `parallel` at a time. */
async function _timed(
  count: number,
  parallel: number,
  submit: (i: number) => Promise<boolean>,
): Promise<Run> {
  // The loops share this counter without a lock: no `await` stands between the check and the
  // increment, so each index is handed out once.
  let next = 0;
  let credits = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++;
        // The increment must follow the await; `credits += await …` would read the old total first
        // and lose credits counted meanwhile.
        if (await submit(i)) credits++;
      }
    }),
  );
  return { requests: count, credits, seconds: (performance.now() - started) / 1000 };
}

/**
 * Compares the database with itself, independently of the HTTP answers: ledger rows per UTR, then
 * each wallet against its own ledger.
 */
async function _check(t: TestApp, utrs: string[]) {
  const problems: string[] = [];
  const perUtr = await t.app.db
    .selectFrom('wallet_ledger')
    .select(['reference', (eb) => eb.fn.countAll().as('n')])
    .where('reference', 'in', utrs)
    .groupBy('reference')
    .execute();
  const counted = new Map(perUtr.map((row) => [row.reference, fromInt8(row.n as string | number)]));
  // A UTR without a ledger row is absent from the map, so its `undefined` counts as wrong just as
  // 2 does.
  const wrong = utrs.filter((utr) => counted.get(utr) !== 1);
  if (wrong.length > 0)
    problems.push(`${wrong.length} UTRs were not credited exactly once (${wrong.slice(0, 3).join(', ')}…)`);

  const accounts = await t.app.db.selectFrom('accounts').select(['id', 'wallet_paise']).execute();
  const ledger = await t.app.db
    .selectFrom('wallet_ledger')
    .select(['account_id', 'type', 'amount_paise'])
    .execute();
  const sums = new Map<number, number>();
  for (const row of ledger) {
    // Every type other than `credit` is subtracted.
    const signed = (row.type === 'credit' ? 1 : -1) * fromInt8(row.amount_paise);
    sums.set(row.account_id, (sums.get(row.account_id) ?? 0) + signed);
  }
  let balance = 0;
  for (const account of accounts) {
    const wallet = fromInt8(account.wallet_paise);
    balance += wallet;
    // An account with no ledger rows must hold 0.
    if (wallet !== (sums.get(account.id) ?? 0))
      problems.push(`account ${account.id} holds ${wallet}, its ledger sums to ${sums.get(account.id) ?? 0}`);
  }
  const ledgerSum = [...sums.values()].reduce((a, b) => a + b, 0);
  return { problems, ledgerRows: ledger.length, utrs: utrs.length, balance, ledgerSum };
}

function _printRun(what: string, run: Run): void {
  const rate = Math.round(run.requests / run.seconds);
  console.log(
    `  ${`${what}:`.padEnd(40)} ${run.credits} credits, ${run.requests} requests in ${run.seconds.toFixed(2)} s, ${rate} requests/s`,
  );
}

async function _main(): Promise<void> {
  if (!DIALECTS.includes('postgres')) console.log('DATABASE_URL is not set: PostgreSQL is skipped.');
  let ok = true;
  // `_bench` stands before `&& ok`, so a failure on one database does not skip the next.
  for (const dialect of DIALECTS) ok = (await _bench(dialect)) && ok;
  process.exitCode = ok ? 0 : 1;
}

await _main();
