import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { createAgent as insertAgent } from '../src/accounts/account-store';
import { buildApp } from '../src/app';
import type { ScryptCost } from '../src/auth/passwords';
import { type Config, type Limits, loadConfig } from '../src/config';
import type { DialectName } from '../src/db/connect';

/** SQLite always; PostgreSQL too when DATABASE_URL names a server on which tests may create databases. */
export const DIALECTS: DialectName[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Far below production, so that a suite signs in many times within seconds. */
export const TEST_SCRYPT_COST: ScryptCost = { logN: 10, r: 8, p: 1 };

export interface TestAgent {
  id: number;
  agentId: string;
  password: string;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** An active agent with a fresh agent id (or the given fields). */
  createAgent(fields?: Partial<Omit<TestAgent, 'id'>>): Promise<TestAgent>;
  /** Signs the agent in through `login` and returns the bearer token. */
  signIn(agent: TestAgent): Promise<string>;
  /** POSTs a JSON body to /app/{path}. */
  post(path: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A database of its own: a temporary SQLite file, or a new PostgreSQL database dropped on close. */
async function _createTestDatabase(dialect: DialectName): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velantri-t-'));
    return {
      url: `sqlite:${join(dir, 'velantri.db')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) throw new Error('DATABASE_URL is not set');
  const name = `velantri_t_${randomBytes(6).toString('hex')}`;
  await _onServer(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => _dropWhenIdle(adminUrl, name),
  };
}

/**
 * Drops a test database once its app's connections have gone. A pool's end returns before its connections
 * have left the server, and a forced drop would terminate the stragglers, which their clients then report
 * as an uncaught error.
 */
async function _dropWhenIdle(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const deadline = Date.now() + 5_000;
    const connections = async () =>
      (
        await client.query<{ n: number }>(
          'select count(*)::int as n from pg_stat_activity where datname = $1',
          [name],
        )
      ).rows[0]?.n ?? 0;
    while ((await connections()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** Settings of a test app; the limits given replace those of the same name. */
export type TestSettings = Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> };

/**
 * A built app on a fresh database, quiet, with a cheap password hash and no pauses after failed attempts;
 * settings may be overridden.
 */
export async function startTestApp(dialect: DialectName, overrides: TestSettings = {}): Promise<TestApp> {
  const database = await _createTestDatabase(dialect);
  const dataDir = mkdtempSync(join(tmpdir(), 'velantri-data-'));
  const base = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url, LOG_LEVEL: 'silent' });
  const config: Config = {
    ...base,
    passwordHashing: TEST_SCRYPT_COST,
    slowdownStepMs: 0,
    ...overrides,
    limits: { ...base.limits, ...overrides.limits },
  };
  const app = await buildApp(config);
  let agents = 0;
  const post = (path: string, body: unknown, token?: string) =>
    app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });
  return {
    app,
    config,
    async createAgent(fields = {}) {
      agents += 1;
      const agentId = fields.agentId ?? `AG${String(agents).padStart(3, '0')}`;
      const password = fields.password ?? `pass-${agentId}-word`;
      const id = await insertAgent(
        app.db,
        { agentId, name: `Agent ${agentId}`, mobile: '9876543210', password },
        TEST_SCRYPT_COST,
      );
      return { id, agentId, password };
    },
    async signIn(agent) {
      const reply = await post('login', {
        username: agent.agentId,
        password: agent.password,
        user_type: 'agent',
      });
      const token = reply.json().token;
      if (typeof token !== 'string') throw new Error(`login failed: ${reply.body}`);
      return token;
    },
    post,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function _onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
