import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres } from '../../../scripts/machine.mjs';
import { DIALECTS, startTestApp, TEST_SCRYPT_COST, type TestAgent, type TestApp } from '../../test/helpers';
import { startServerProcess } from '../../test/server-process';
import { createAgent } from '../accounts/account-store';
import { buildApp } from '../app';
import { TRY_AGAIN_MESSAGE } from '../http/unavailable';
import { openDatabase } from './connect';

const onPostgres = DIALECTS.includes('postgres');
const LISTENER = "application_name = 'velantri-sessions'";
const NSDL_CUSTOMER = { fullname: 'Asha Rao', gender: 'F', email: 'ASHA@EXAMPLE.COM', mobile: '9876543210' };

/** Errors that reached no handler of the process while these tests ran: there must be none. */
const escaped: unknown[] = [];
const onEscaped = (error: unknown) => escaped.push(error);

async function _admin(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** Ends the database's connections that match `where` (the admin's own aside), and waits until they are gone. */
async function _endConnections(admin: pg.Client, where: string): Promise<number> {
  const { rows } = await admin.query<{ pid: number }>(
    `select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and ${where}`,
  );
  const pids = rows.map((row) => row.pid);
  await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
  await _until(async () => {
    const left = await admin.query('select 1 from pg_stat_activity where pid = any($1::int[])', [pids]);
    return left.rows.length === 0;
  });
  return pids.length;
}

/** Waits, for a few seconds at most, until `done` says so. */
async function _until(done: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The process id of a statement that has waited for a lock a while (longer than a shared connection's short
 * wait), once there is one; another than `not`.
 */
async function _lockWaiter(admin: pg.Client, not?: number): Promise<number> {
  let pid: number | undefined;
  await _until(async () => {
    const { rows } = await admin.query<{ pid: number }>(
      `select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'
        and clock_timestamp() - query_start > interval '100 milliseconds' and pid <> $1`,
      [not ?? 0],
    );
    pid = rows[0]?.pid;
    return pid !== undefined;
  });
  return pid as number;
}

/** Holds the account's row, as a long transaction elsewhere would, until `release`. */
async function _holdAccount(url: string, accountId: number): Promise<{ release(): Promise<void> }> {
  const holder = await _admin(url);
  await holder.query('begin');
  await holder.query('select id from accounts where id = $1 for update', [accountId]);
  return {
    async release() {
      await holder.query('commit');
      await holder.end();
    },
  };
}

function _post(app: FastifyInstance, path: string, body: object, token?: string, key?: string) {
  return app.inject({
    method: 'POST',
    url: `/app/${path}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: body,
  });
}

describe.runIf(onPostgres)('PostgreSQL connections that break', () => {
  let t: TestApp;
  let admin: pg.Client;
  let agent: TestAgent;
  beforeAll(async () => {
    process.on('uncaughtException', onEscaped);
    process.on('unhandledRejection', onEscaped);
    t = await startTestApp('postgres');
    admin = await _admin(t.config.databaseUrl);
    agent = await t.createAgent();
    await t.credit(agent.id, 1_000_000);
  });
  afterAll(async () => {
    await admin.end();
    await t.close();
    process.off('uncaughtException', onEscaped);
    process.off('unhandledRejection', onEscaped);
    expect(escaped).toEqual([]);
  });

  const debits = async () =>
    (
      await admin.query('select 1 from wallet_ledger where account_id = $1 and type = $2', [
        agent.id,
        'debit',
      ])
    ).rows.length;

  it('are replaced when they end while idle: the next requests succeed at once', async () => {
    // A sign-in and a payment without a key leave their transactions' connections idle in the pool; the reads
    // use the shared ones; the listener for ended sessions has its own.
    const token = await t.signIn(agent);
    expect((await t.post('getwallet', {}, token)).statusCode).toBe(200);
    expect(
      (await _post(t.app, 'deductwallet', { service: 'photo_print', photo_type: '46' }, token)).statusCode,
    ).toBe(200);
    expect(await _endConnections(admin, 'true')).toBeGreaterThanOrEqual(3);

    expect((await t.post('getwallet', {}, token)).json()).toMatchObject({ success: true });
    const paid = await _post(t.app, 'deductwallet', { service: 'photo_print', photo_type: '46' }, token);
    expect(paid.json()).toMatchObject({ success: true });
    await t.signIn(agent);
    expect(escaped).toEqual([]);
  });

  it('make a read that runs on one again, on another', async () => {
    const slept = sql<{ one: number }>`select 1 as one from pg_sleep(0.3)`.execute(t.app.db);
    await _until(
      async () => (await _endConnections(admin, "state = 'active' and query like '%pg_sleep(0.3)%'")) === 1,
    );
    expect((await slept).rows).toEqual([{ one: 1 }]);
  });

  it.each([
    ['deductwallet', { service: 'photo_print', photo_type: 'a4' }],
    ['getnsdlauthurl', NSDL_CUSTOMER],
  ])('make %s with a key once when its connection ends while it waits', async (path, body) => {
    const token = await t.signIn(agent);
    const before = await debits();
    const held = await _holdAccount(t.config.databaseUrl, agent.id);
    const paying = _post(t.app, path, body, token, `${path}-cut`);
    try {
      const first = await _lockWaiter(admin);
      await admin.query('select pg_terminate_backend($1)', [first]);
      // Made again, it waits for the same row, then pays.
      await _lockWaiter(admin, first);
    } finally {
      await held.release();
    }
    const paid = await paying;
    expect(paid.json()).toMatchObject({ success: true });
    const again = await _post(t.app, path, body, token, `${path}-cut`);
    expect(again.json()).toEqual(paid.json());
    expect(await debits()).toBe(before + 1);
  });

  it('listen again once their listener is ended, and a logout meanwhile holds at every process', async () => {
    const other = await buildApp(t.config);
    try {
      const token = await t.signIn(agent);
      expect((await _post(other, 'getwallet', {}, token)).statusCode).toBe(200);
      await _endConnections(admin, LISTENER);
      expect((await t.post('logout', {}, token)).statusCode).toBe(200);
      expect((await _post(other, 'getwallet', {}, token)).statusCode).toBe(401);

      // Both listen again; a session the other process keeps in memory ends there with the logout's answer.
      await _until(async () => {
        const { rows } = await admin.query(
          `select 1 from pg_stat_activity where ${LISTENER} and state = 'idle' and query like 'listen%'`,
        );
        return rows.length === 2;
      });
      const next = await t.signIn(agent);
      expect((await _post(other, 'getwallet', {}, next)).statusCode).toBe(200);
      expect((await t.post('logout', {}, next)).statusCode).toBe(200);
      expect((await _post(other, 'getwallet', {}, next)).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe.runIf(onPostgres)('PostgreSQL time-outs', () => {
  it.each([
    ['a statement', { statementMs: 400, lockMs: 5_000, connectMs: 5_000 }],
    ['a lock wait', { statementMs: 5_000, lockMs: 400, connectMs: 5_000 }],
  ])('answer %s past its time-out with 503 and words, within it', async (_, databaseTimeouts) => {
    const t = await startTestApp('postgres', { databaseTimeouts });
    try {
      const agent = await t.createAgent();
      await t.credit(agent.id, 100_000);
      const token = await t.signIn(agent);
      const held = await _holdAccount(t.config.databaseUrl, agent.id);
      const started = performance.now();
      const reply = await _post(
        t.app,
        'deductwallet',
        { service: 'photo_print', photo_type: '46' },
        token,
      ).finally(() => held.release());
      const took = performance.now() - started;
      expect([reply.statusCode, reply.json().message]).toEqual([503, TRY_AGAIN_MESSAGE]);
      expect(took).toBeGreaterThan(350);
      expect(took).toBeLessThan(1_400);
      const paid = await _post(t.app, 'deductwallet', { service: 'photo_print', photo_type: '46' }, token);
      expect(paid.json()).toMatchObject({ success: true });
    } finally {
      await t.close();
    }
  });

  it('end every wait when the network to the database drops everything, and serve once it is back', async () => {
    const t = await startTestApp('postgres');
    const proxy = await _startBlackholeProxy(new URL(t.config.databaseUrl));
    const proxied = new URL(t.config.databaseUrl);
    proxied.port = String(proxy.port);
    const timeouts = { statementMs: 500, lockMs: 500, connectMs: 500 };
    const app = await buildApp({ ...t.config, databaseUrl: proxied.toString(), databaseTimeouts: timeouts });
    try {
      const agent = await t.createAgent();
      const login = { username: agent.agentId, password: agent.password, user_type: 'agent' };
      const token = (await _post(app, 'login', login)).json().token as string;
      expect((await _post(app, 'getwallet', {}, token)).statusCode).toBe(200);

      proxy.hold();
      for (const [path, body] of [
        ['getwallet', {}],
        ['login', login],
      ] as const) {
        const started = performance.now();
        const reply = await _post(app, path, body, token);
        const took = performance.now() - started;
        expect([path, reply.statusCode, reply.json().message]).toEqual([path, 503, TRY_AGAIN_MESSAGE]);
        // The answer's time-out, then at most two attempts to connect.
        expect(took).toBeLessThan(timeouts.statementMs + 1_000 + 2 * timeouts.connectMs + 500);
      }
      proxy.release();
      await _until(async () => (await _post(app, 'getwallet', {}, token)).statusCode === 200);
    } finally {
      await app.close();
      proxy.close();
      await t.close();
    }
  });
});

/**
 * A TCP relay to the database that can stop passing bytes either way, as a network that drops every packet
 * does: what is sent meanwhile is delivered once it passes them again.
 */
async function _startBlackholeProxy(target: URL) {
  let held: (() => void)[] | undefined;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk) => (held ? held.push(() => to.write(chunk)) : to.write(chunk)));
      const end = () => {
        client.destroy();
        upstream.destroy();
        sockets.delete(from);
      };
      from.on('close', end);
      from.on('error', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    hold: () => {
      held = [];
    },
    release: () => {
      const pending = held ?? [];
      held = undefined;
      for (const send of pending) send();
    },
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

// A real server process, and a PostgreSQL of this test's own that is stopped and started again under it.
describe.runIf(onPostgres)('a server process whose PostgreSQL restarts', () => {
  it('answers 503 with words while it is down, and serves again once it is back', async () => {
    const postgres = await startPostgres({ maxConnections: 60 });
    const dataDir = mkdtempSync(join(tmpdir(), 'velantri-restart-'));
    let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
    try {
      const admin = await _admin(postgres.url);
      await admin.query('create database velantri');
      await admin.end();
      const databaseUrl = postgres.url.replace(/\/postgres$/, '/velantri');
      server = await startServerProcess({
        DATABASE_URL: databaseUrl,
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
        DB_CONNECT_TIMEOUT_MS: '1000',
      });
      const { db } = openDatabase(databaseUrl);
      const agent = {
        agentId: 'AG900',
        name: 'Agent Nine',
        mobile: '9876543210',
        password: 'restart-pass-word',
      };
      await createAgent(db, agent, TEST_SCRYPT_COST);
      await db.destroy();
      const base = server.url;
      const post = async (path: string, body: object, token?: string) => {
        const response = await fetch(`${base}/app/${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return {
          status: response.status,
          body: (await response.json()) as { message?: string; token?: string },
        };
      };
      const login = { username: agent.agentId, password: agent.password, user_type: 'agent' };
      const token = (await post('login', login)).body.token as string;
      expect((await post('getwallet', {}, token)).status).toBe(200);
      // A payment without a key is a transaction: its connection waits idle in the pool when the database stops.
      const unpaid = await post('deductwallet', { service: 'photo_print', photo_type: '46' }, token);
      expect(unpaid.body.message).toMatch(/balance/i);

      postgres.halt();
      for (const reply of [await post('getwallet', {}, token), await post('login', login)]) {
        expect([reply.status, reply.body.message]).toEqual([503, TRY_AGAIN_MESSAGE]);
      }
      postgres.resume();
      await _until(async () => (await post('getwallet', {}, token)).status === 200, 15_000);

      // The same process, listening again for ended sessions: a logout holds.
      expect(server.child.exitCode).toBeNull();
      const watcher = await _admin(databaseUrl);
      try {
        await _until(
          async () =>
            (await watcher.query(`select 1 from pg_stat_activity where ${LISTENER}`)).rows.length === 1,
        );
      } finally {
        await watcher.end();
      }
      expect((await post('logout', {}, token)).status).toBe(200);
      expect((await post('getwallet', {}, token)).status).toBe(401);
      expect(server.output()).not.toMatch(/uncaught|unhandled/i);
    } finally {
      await server?.stop();
      // A failure while it was halted leaves nothing to stop: its folder goes all the same.
      try {
        postgres.stop();
      } catch {}
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
