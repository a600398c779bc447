/**
 * npm run bench:server: `getwallet`, `deductwallet` and `validateutr` of the real server, each against a bare
 * Fastify server that only checks the bearer token, in the same run, on SQLite and on PostgreSQL. Prints
 * requests per second and p99 latency of both, and their ratio, and the compiled server's resident memory at rest
 * and after each load. PostgreSQL is a throwaway instance of its own
 * that flushes every commit to disk, unless BENCH_DATABASE_URL names a server to create a database on.
 *
 * BENCH_SECONDS (default 5) per measurement, BENCH_CONNECTIONS (default 50), BENCH_DIALECTS (default
 * "sqlite,postgres"), BENCH_ENDPOINTS (default all three), BENCH_ROUNDS (default 1): rounds of both servers one
 * after the other, of which the medians are printed, so that a moment of a busy machine weighs less;
 * BENCH_SERVER_SCRIPT (default dist/main.js, what `npm start` runs) the server's entry point.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgres } from '../../scripts/machine.mjs';
import { createAgent } from '../src/accounts/account-store';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { DialectName } from '../src/db/connect';
import { APP_TYPE_RECHARGE, creditWallet } from '../src/ledger/wallet-ledger';
import { TEST_SCRYPT_COST } from '../test/helpers';
import { type ServerProcess, startServerProcess } from '../test/server-process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SERVER_SCRIPT = process.env.BENCH_SERVER_SCRIPT ?? 'dist/main.js';
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',') as DialectName[];
/** One agent per connection. */
const AGENTS = CONNECTIONS;
/** More than any run can claim, so that every validateutr credits a transfer. */
const UTRS = Math.ceil((SECONDS + 1) * ROUNDS * 30_000);
const PASSWORD = 'bench-password';
/** What /proc counts CPU time in; 100 on every Linux this runs on. */
const CLOCK_TICKS = 100;

interface Measure {
  requests: number;
  p99: number;
  /** The server process's CPU time per request, in microseconds: machine load moves it least. */
  cpuMicros: number;
  /** Answers that were not a 2xx with `"success":true`, and failed connections. */
  failures: number;
}

interface Endpoint {
  name: 'getwallet' | 'deductwallet' | 'validateutr';
  body(i: number, accountId: number): unknown;
  headers?(i: number): Record<string, string>;
}

const runId = randomBytes(4).toString('hex');
const ENDPOINTS: Endpoint[] = [
  { name: 'getwallet', body: (_i, accountId) => ({ user_id: String(accountId) }) },
  {
    name: 'deductwallet',
    body: (_i, accountId) => ({ user_id: String(accountId), service: 'photo_print', photo_type: '46' }),
    headers: (i) => ({ 'idempotency-key': `bench-${runId}-${i}` }),
  },
  { name: 'validateutr', body: (i, accountId) => ({ user_id: String(accountId), utr_no: _utr(i) }) },
];

function _utr(i: number): string {
  return String(700_000_000_000 + i);
}

type CleanUp = () => void | Promise<void>;

interface Agent {
  accountId: number;
  agentId: string;
  token: string;
}

/** A fresh database for the dialect; a throwaway PostgreSQL is started on first need. */
async function _database(dialect: DialectName, work: string, cleanUps: CleanUp[]): Promise<string> {
  if (dialect === 'sqlite') return `sqlite:${join(work, 'velantri.db')}`;
  let server = process.env.BENCH_DATABASE_URL;
  if (!server) {
    const postgres = await startPostgres({ durable: true });
    cleanUps.push(() => postgres.stop());
    server = postgres.url;
  }
  const name = `velantri_bench_${runId}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  cleanUps.push(() => _dropDatabase(server, name));
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function _dropDatabase(server: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.end();
}

/** Agents with money in their wallets, and recorded transfers for validateutr to claim. */
async function _seed(env: NodeJS.ProcessEnv): Promise<{ accountId: number; agentId: string }[]> {
  const app = await buildApp({ ...loadConfig(env), passwordHashing: TEST_SCRYPT_COST });
  try {
    const agents = [];
    for (let i = 0; i < AGENTS; i++) {
      const agentId = `BENCH${String(i).padStart(3, '0')}`;
      const accountId = await createAgent(
        app.db,
        { agentId, name: `Bench agent ${i}`, mobile: '9000000000', password: PASSWORD },
        TEST_SCRYPT_COST,
      );
      await app.db.transaction().execute((trx) =>
        creditWallet(trx, accountId, {
          amount: 1_000_000_000,
          appType: APP_TYPE_RECHARGE,
          reference: 'BENCH',
        }),
      );
      agents.push({ accountId, agentId });
    }
    const now = Date.now();
    for (let from = 0; from < UTRS; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, UTRS - from) }, (_, k) => ({
        utr: _utr(from + k),
        amount_paise: 100,
        recorded_at: now,
        updated_at: now,
      }));
      await app.db.insertInto('utr_records').values(rows).execute();
    }
    return agents;
  } finally {
    await app.close();
  }
}

async function _signIn(url: string, agent: { accountId: number; agentId: string }): Promise<Agent> {
  const response = await fetch(`${url}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: agent.agentId, password: PASSWORD, user_type: 'agent' }),
  });
  const { token } = (await response.json()) as { token?: string };
  if (typeof token !== 'string') throw new Error(`${agent.agentId} could not sign in`);
  return { ...agent, token };
}

/** User and system CPU time of a process so far, in microseconds (Linux). */
function _cpuMicros(pid: number | undefined): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks / CLOCK_TICKS) * 1e6;
}

/** A process's resident memory now (VmRSS) or at its peak (VmHWM), in MB (Linux). */
function _residentMb(pid: number | undefined, field: 'VmRSS' | 'VmHWM'): number {
  const kb = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb) / 1024);
}

/** Sends the endpoint's requests over CONNECTIONS connections for `seconds`; every request is a new one. */
async function _load(
  server: ServerProcess,
  endpoint: Endpoint,
  agents: Agent[],
  seconds: number,
  counter: { next: number },
): Promise<Measure> {
  let failures = 0;
  const cpuBefore = _cpuMicros(server.child.pid);
  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: `/app/${endpoint.name}`,
        setupRequest: (request) => {
          const i = counter.next++;
          const agent = agents[i % agents.length] as Agent;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${agent.token}`,
              ...endpoint.headers?.(i),
            },
            body: JSON.stringify(endpoint.body(i, agent.accountId)),
          };
        },
        onResponse: (status, body) => {
          if (status !== 200 || !body.includes('"success":true')) failures++;
        },
      },
    ],
  });
  return {
    requests: result.requests.average,
    p99: result.latency.p99,
    cpuMicros: (_cpuMicros(server.child.pid) - cpuBefore) / result.requests.total,
    failures: failures + result.errors + result.timeouts,
  };
}

/** Each figure's median over the rounds; failures are added up. */
function _median(measures: Measure[]): Measure {
  const middle = (pick: (m: Measure) => number) => {
    const sorted = measures.map(pick).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] as number;
  };
  return {
    requests: middle((m) => m.requests),
    p99: middle((m) => m.p99),
    cpuMicros: middle((m) => m.cpuMicros),
    failures: measures.reduce((sum, m) => sum + m.failures, 0),
  };
}

function _row(what: string, velantri: Measure, bare: Measure): string {
  const failed = velantri.failures + bare.failures;
  const side = (m: Measure) =>
    `${`${Math.round(m.requests)}/s`.padStart(8)}${`p99 ${m.p99} ms`.padStart(12)}${`${Math.round(m.cpuMicros)} µs`.padStart(9)}`;
  return [
    what.padEnd(14),
    side(velantri),
    side(bare),
    `${(velantri.requests / bare.requests).toFixed(2)}×`.padStart(8),
    `${(velantri.p99 / Math.max(1, bare.p99)).toFixed(1)}×`.padStart(7),
    `${(velantri.cpuMicros / bare.cpuMicros).toFixed(1)}×`.padStart(7),
    failed > 0 ? `  (${velantri.failures} + ${bare.failures} failed answers)` : '',
  ].join('');
}

async function _benchDialect(dialect: DialectName): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velantri-bench-'));
  const cleanUps: CleanUp[] = [() => rmSync(work, { recursive: true, force: true })];
  const servers: ServerProcess[] = [];
  try {
    const env = {
      DATA_DIR: work,
      DATABASE_URL: await _database(dialect, work, cleanUps),
      STATIC_DIR: join(work, 'no-app'),
    };
    const seeded = await _seed({ ...env, LOG_LEVEL: 'silent' });
    const velantri = await startServerProcess(env, SERVER_SCRIPT);
    servers.push(velantri);
    // One after the other: the login limit counts attempts from one address until they succeed.
    const agents: Agent[] = [];
    for (const agent of seeded) agents.push(await _signIn(velantri.url, agent));
    const idle = _residentMb(velantri.child.pid, 'VmRSS');
    const bare = await startServerProcess(
      { BENCH_TOKENS: agents.map((a) => a.token).join(',') },
      'bench/bare-fastify.ts',
    );
    servers.push(bare);
    console.log(
      `\n${dialect}: ${CONNECTIONS} connections, ${SECONDS} s each; CPU time per request; ratios of ` +
        'throughput, p99 and CPU\n' +
        `${''.padEnd(14)}${'Velantri'.padStart(29)}${'bare Fastify'.padStart(29)}` +
        `${'req/s'.padStart(8)}${'p99'.padStart(7)}${'CPU'.padStart(7)}`,
    );
    const only = process.env.BENCH_ENDPOINTS?.split(',');
    for (const endpoint of ENDPOINTS.filter((e) => only?.includes(e.name) ?? true)) {
      // Numbers the endpoint's requests: each claims a UTR of its own, each payment has a key of its own.
      const counter = { next: 0 };
      const rounds: { measured: Measure; reference: Measure }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // A second of warming up, except in a run too short to measure anything.
        if (SECONDS >= 2) await _load(bare, endpoint, agents, 1, { next: 0 });
        const reference = await _load(bare, endpoint, agents, SECONDS, { next: 0 });
        if (SECONDS >= 2) await _load(velantri, endpoint, agents, 1, counter);
        rounds.push({ measured: await _load(velantri, endpoint, agents, SECONDS, counter), reference });
      }
      console.log(
        _row(endpoint.name, _median(rounds.map((r) => r.measured)), _median(rounds.map((r) => r.reference))),
      );
    }
    const pid = velantri.child.pid;
    console.log(
      `Velantri's resident memory: ${idle} MB at rest, ${_residentMb(pid, 'VmRSS')} MB after the loads, ` +
        `${_residentMb(pid, 'VmHWM')} MB at the peak`,
    );
  } finally {
    for (const server of servers) await server.stop();
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  }
}

for (const dialect of DIALECTS) await _benchDialect(dialect);
