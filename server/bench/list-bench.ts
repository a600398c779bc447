/**
 * Console lists at scale: a ledger of ROWS rows (1,000,000 unless told), each ledger page under each sort,
 * filter and search, a long statement's pages, and another agent's getwallet throughput over HTTP alone and
 * while the console asks for ledger pages back to back; on SQLite and (when DATABASE_URL names a server)
 * PostgreSQL.
 *
 * Run: npm run bench:lists -w server   (DATABASE_URL=postgres://… to include PostgreSQL; ROWS=… to resize)
 */
import { performance } from 'node:perf_hooks';
import type { DialectName } from '../src/db/connect';
import { DIALECTS, startTestApp } from '../test/helpers';
import { operatorSession } from '../test/operator-session';
import { fillLedger, ledgerCases, listPath, slowestOf, slowestStatement } from './list-scale';

const ROWS = Number(process.env.ROWS ?? 1_000_000);
const SECONDS = Number(process.env.SECONDS ?? 3);
const CLIENTS = 16;

async function _bench(dialect: DialectName): Promise<void> {
  const t = await startTestApp(dialect);
  try {
    let started = performance.now();
    const ledger = await fillLedger(t, dialect, ROWS);
    console.log(
      `${dialect}: ${ROWS} ledger rows filled in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const call = await operatorSession(t, 'money');
    const cases = ledgerCases(ledger, ROWS);
    for (const c of cases) {
      const slowest = await slowestOf(call, listPath('ledger', c), 5);
      console.log(
        `${dialect}:   ledger ${c.name.padEnd(28)} slowest of 5 ${slowest.toFixed(1).padStart(7)} ms`,
      );
    }
    const bigToken = await t.signIn(ledger.big);
    for (const pageNo of [0, 1, 100]) {
      const slowest = await slowestStatement(t, bigToken, pageNo, 5);
      console.log(
        `${dialect}:   getstatement of ${ROWS / 2} rows, page ${pageNo}: slowest of 5 ${slowest.toFixed(1)} ms`,
      );
    }

    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await t.signIn(ledger.other);
    const wallet = async (until: number) => {
      let done = 0;
      const latencies: number[] = [];
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < until) {
            const asked = performance.now();
            const answer = await fetch(`${base}/app/getwallet`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ user_id: String(ledger.other.id) }),
            });
            await answer.arrayBuffer();
            latencies.push(performance.now() - asked);
            done++;
          }
        }),
      );
      latencies.sort((a, b) => a - b);
      const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
      return `${Math.round(done / SECONDS)}/s, p99 ${p99.toFixed(1)} ms`;
    };
    console.log(`${dialect}:   getwallet alone: ${await wallet(performance.now() + SECONDS * 1000)}`);
    started = performance.now();
    const until = started + SECONDS * 1000;
    let pages = 0;
    const console_ = (async () => {
      while (performance.now() < until) {
        await slowestOf(call, listPath('ledger', cases[pages % cases.length] as (typeof cases)[number]), 1);
        pages++;
        // inject() answers without the network: a turn of the event loop stands for it, as a browser's would.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const during = await wallet(until);
    await console_;
    console.log(`${dialect}:   getwallet while ${pages} console ledger pages ran back to back: ${during}`);
  } finally {
    await t.close();
  }
}

for (const dialect of DIALECTS) await _bench(dialect);
