/**
 * Statement preview benchmark: a 96,944-row CSV statement previewed as the console asks for it (the answer
 * streamed with its progress) while an agent asks for its wallet over real HTTP every 20 ms, on SQLite and (when DATABASE_URL names a server) PostgreSQL. Prints the preview's time,
 * the longest event-loop stall and the slowest agent request meanwhile.
 *
 * Run: npm run bench:statement -w server   (DATABASE_URL=postgres://… to include PostgreSQL; ROWS=… to resize)
 */
import { performance } from 'node:perf_hooks';
import type { DialectName } from '../src/db/connect';
import { DIALECTS, startTestApp } from '../test/helpers';
import { operatorSession } from '../test/operator-session';

const ROWS = Number(process.env.ROWS ?? 96_944);

/** A statement of `rows` distinct UPI credits, one in ten naming the payer's reference. */
export function statementCsv(rows: number, payerId: number): string {
  const lines = ['Date,Narration,UTR,Reference,Amount'];
  for (let i = 0; i < rows; i++) {
    const utr = String(500000000000 + i);
    lines.push(`01/03/2026,UPI/${utr}/p${i % 9},${utr},${i % 10 === 0 ? `VELW${payerId}` : ''},150.00`);
  }
  return lines.join('\n');
}

async function _bench(dialect: DialectName): Promise<void> {
  const t = await startTestApp(dialect);
  try {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const agent = await t.createAgent();
    const token = await t.signIn(agent);
    const call = await operatorSession(t, 'money');
    const csv = statementCsv(ROWS, agent.id);

    let longestStall = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longestStall = Math.max(longestStall, now - last - 5);
      last = now;
    }, 5);
    let slowest = 0;
    let asked = 0;
    let previewing = true;
    const agentAsks = (async () => {
      while (previewing) {
        const started = performance.now();
        const answer = await fetch(`${base}/app/getwallet`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ user_id: String(agent.id) }),
        });
        await answer.arrayBuffer();
        slowest = Math.max(slowest, performance.now() - started);
        asked++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const started = performance.now();
    const preview = await call('POST', 'bank-statements/preview', csv, { accept: 'application/x-ndjson' });
    const seconds = (performance.now() - started) / 1000;
    previewing = false;
    await agentAsks;
    clearInterval(ticker);
    const end = preview.body.trimEnd().split('\n').at(-1) ?? '';
    if (preview.statusCode !== 200 || !end.startsWith('{"done"')) {
      throw new Error(`preview answered ${preview.statusCode}: ${end.slice(0, 300)}`);
    }
    console.log(
      `${dialect}: ${ROWS} rows (${(csv.length / 1e6).toFixed(1)} MB) previewed in ${seconds.toFixed(2)} s; ` +
        `longest event-loop stall ${Math.round(longestStall)} ms; slowest of ${asked} agent requests ` +
        `${Math.round(slowest)} ms`,
    );
  } finally {
    await t.close();
  }
}

for (const dialect of DIALECTS) await _bench(dialect);
