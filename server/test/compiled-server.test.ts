/*
 * Builds the server with build.mjs, runs dist/main.js as a child process for each dialect, and
 * checks it over HTTP and by its resident memory. The database comes from an in-process test app,
 * whose database URL and data directory the child is given, so the agent created through the app
 * can sign in to the child. The build has to finish before a process is started, and the process
 * is stopped before the app and its database are closed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from './helpers';
import { type ServerProcess, startServerProcess } from './server-process';

/** Idle resident memory of one compiled process on SQLite, in MB: a regression guard above the 95–97 it measures. */
const IDLE_RSS_LIMIT_MB = 105;
/**
 * V8 gives back the young generation that start-up grew some 8 s after the process goes quiet; on a machine
 * busy with the rest of the suite it may take longer.
 */
const SETTLE_WITHIN_MS = 45_000;

beforeAll(() => {
  execFileSync(process.execPath, ['build.mjs'], { cwd: join(import.meta.dirname, '..') });
}, 60_000);

async function post(url: string, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${url}/app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Linux only: /proc gives VmRSS in kB, so 97,280 kB is returned as 95. Without a match the result
 * is NaN, which ends the polling loop and fails the final comparison.
 */
function residentMb(pid: number | undefined): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

describe.each(DIALECTS)('the compiled server on %s', (dialect) => {
  let t: TestApp;
  let agent: TestAgent;
  let server: ServerProcess;
  const staticDir = mkdtempSync(join(tmpdir(), 'velantri-app-'));

  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await t.createAgent();
    await t.credit(agent.id, 12_550);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velantri</title>');
    server = await startServerProcess(
      {
        DATABASE_URL: t.config.databaseUrl,
        DATA_DIR: t.config.dataDir,
        STATIC_DIR: staticDir,
        LOG_LEVEL: 'warn',
      },
      'dist/main.js',
    );
  }, 30_000);

  afterAll(async () => {
    // Both are still undefined when the set-up failed part way; the optional calls let the
    // directory be removed even then.
    await server?.stop();
    await t?.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('runs on plain node: signs an agent in, reads the balance and serves the app', async () => {
    expect(server.child.spawnargs.join(' ')).not.toContain('tsx');
    const login = await post(server.url, 'login', {
      username: agent.agentId,
      password: agent.password,
      user_type: 'agent',
    });
    const { token } = (await login.json()) as { token: string };
    const wallet = await post(server.url, 'getwallet', { user_id: String(agent.id) }, token);
    // Amounts are kept in hundredths: the 12,550 credited in the set-up is answered as 125.50.
    expect(await wallet.json()).toMatchObject({ success: true, wallet: '125.50' });
    expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>Velantri</title>');
  });

  it.runIf(dialect === 'sqlite')(
    'stays small at rest after a few requests',
    async () => {
      for (let i = 0; i < 10; i++)
        await (await fetch(`${server.url}/app/getstates`, { method: 'POST' })).text();
      const until = Date.now() + SETTLE_WITHIN_MS;
      let rss = residentMb(server.child.pid);
      // Stops at the first reading under the limit, so a quick machine does not wait the whole 45
      // s. The test's own timeout is 5 s longer, so that a process that stays too large fails on
      // its figure and not on the clock.
      while (rss >= IDLE_RSS_LIMIT_MB && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        rss = residentMb(server.child.pid);
      }
      console.log(`compiled server at rest on SQLite: ${rss.toFixed(1)} MB resident`);
      expect(rss).toBeLessThan(IDLE_RSS_LIMIT_MB);
    },
    SETTLE_WITHIN_MS + 5_000,
  );
});
