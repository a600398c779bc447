/*
 * Tests how the server copes on its own with health checks, shutdown, database outages and a
 * killed primary. The health checks run on an app inside the test process; the rest start real
 * server processes, send them signals and watch them from outside through HTTP, raw sockets and
 * process ids. The outage tests share one PostgreSQL, so each has to leave it running for the
 * next, and they run only when DATABASE_URL is set. Most waiting is done by polling with a time
 * limit.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from '../../scripts/machine.mjs';
import { DIALECTS, startTestApp } from './helpers';
import { type ServerProcess, spawnServerProcess, startServerProcess, untilAnswering } from './server-process';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A process's settings with a data folder of its own, removed after the file's tests. */
const dataDirs: string[] = [];
/**
 * `env` is spread last, so a test can override these defaults. Each call makes a new folder, so no
 * two processes share one.
 */
function settings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const dataDir = mkdtempSync(join(tmpdir(), 'velantri-unattended-'));
  dataDirs.push(dataDir);
  return { DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', ...env };
}
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** The status of a GET, or what went wrong when no answer came. */
async function statusOf(url: string): Promise<number | 'refused' | 'no answer'> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(3_000) })).status;
  } catch (error) {
    // `AbortSignal.timeout` fails with a TimeoutError; every other failure, a connection reset
    // included, counts as refused.
    return (error as Error).name === 'TimeoutError' ? 'no answer' : 'refused';
  }
}

/** The status of a sign-in, which needs the database. */
async function signInStatus(url: string): Promise<number | 'refused' | 'no answer'> {
  try {
    // Any HTTP status is a result here, even that of a rejected sign-in; the callers only look for
    // 503 or no status at all.
    const response = await fetch(`${url}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'NOBODY1', password: 'not-a-password', user_type: 'agent' }),
      signal: AbortSignal.timeout(3_000),
    });
    return response.status;
  } catch (error) {
    return (error as Error).name === 'TimeoutError' ? 'no answer' : 'refused';
  }
}

/** Polls `check` every 200 ms until it is true, for at most `timeoutMs`; the milliseconds it took. */
async function within(timeoutMs: number, check: () => Promise<boolean> | boolean): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    // The limit is looked at only after a failed check, so `check` runs at least once, and a slow
    // one can overrun the limit.
    if (Date.now() - start > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await sleep(200);
  }
  return Date.now() - start;
}

/** The process ids of a process's children. */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // `pgrep` exits with 1 when nothing matches, which makes `execFileSync` throw; that means no
    // children.
    return [];
  }
}

/** Whether a process still runs (a zombie waiting to be reaped has ended). */
function isRunning(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  try {
    // The state letter follows the name in parentheses, as in `123 (node) Z`.
    return !/^\d+ \(.*\) Z/.test(readFileSync(stat, 'utf8'));
  } catch {
    // The process can end between the check for the file and the read.
    return false;
  }
}

function exitOf(server: ServerProcess): Promise<number | null> {
  // The exit event fires once, so waiting for it after the process has ended would hang. The code
  // is null after death by a signal.
  if (server.child.exitCode !== null || server.child.signalCode !== null) {
    return Promise.resolve(server.child.exitCode);
  }
  return new Promise((resolve) => server.child.once('exit', (code) => resolve(code)));
}

describe.each(DIALECTS)('health checks on %s', (dialect) => {
  it('says the process is alive, and ready only with every schema change applied', async () => {
    const t = await startTestApp(dialect);
    try {
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

      // Removes only the record of the change; the tables stay, so readiness is shown to depend on
      // the recorded changes.
      await sql`delete from kysely_migration where name = '0001-accounts-and-sessions'`.execute(t.app.db);
      const behind = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(behind.statusCode).toBe(503);
      expect(behind.json()).toEqual({
        status: 'unavailable',
        message: expect.stringMatching(
          /^The database schema is not up to date \(1 of \d+ changes missing\)\.$/,
        ),
      });
    } finally {
      await t.close();
    }
  });
});

/** Writes an HTTP request's head and the first `sentBytes` of its body; the socket and the rest of the body. */
function openRequest(
  url: string,
  body: string,
  sentBytes: number,
): Promise<{ socket: Socket; rest: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      // The length announced is that of the whole body, so the server keeps waiting for the rest.
      // It is counted in bytes while `slice` counts characters, so the body should be plain ASCII.
      socket.write(
        `POST /app/login HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, sentBytes)}`,
      );
      resolve({ socket, rest: body.slice(sentBytes) });
    });
    socket.once('error', reject);
  });
}

/** What the socket receives, and when it closed (ms since `since`). */
function record(socket: Socket, since: () => number): { text(): string; closedAt: Promise<number> } {
  let text = '';
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  // Without a listener, a socket error would be thrown in the test process, for example when the
  // server cuts a connection still being written to.
  socket.on('error', () => undefined);
  return {
    text: () => text,
    closedAt: new Promise((resolve) => socket.once('close', () => resolve(since()))),
  };
}

describe('SIGTERM', () => {
  it('lets a request under way finish, cuts a slow client at the grace, and exits 0', async () => {
    const graceMs = 1_500;
    const server = await startServerProcess(settings({ SHUTDOWN_GRACE_MS: String(graceMs) }));
    const body = JSON.stringify({ username: 'NOBODY1', password: 'not-a-password', user_type: 'agent' });
    let signalledAt = 0;
    // Read only when a socket closes, so the sockets can be recorded before the signal. One that
    // closes earlier measures from 0 and gets a huge number, which fails the idle check.
    const sinceSignal = () => Date.now() - signalledAt;

    // An idle keep-alive connection, its request answered.
    const idle = connect(Number(new URL(server.url).port), '127.0.0.1');
    const idleLog = record(idle, sinceSignal);
    idle.write('GET /healthz HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n');
    await within(2_000, () => idleLog.text().includes('{"status":"ok"}'));

    const inFlight = await openRequest(server.url, body, 10);
    const inFlightLog = record(inFlight.socket, sinceSignal);
    const slow = await openRequest(server.url, body, 1);
    const slowLog = record(slow.socket, sinceSignal);
    // Gives the server time to read both unfinished requests, so that they are under way when the
    // signal comes.
    await sleep(200);

    const exit = exitOf(server);
    signalledAt = Date.now();
    server.child.kill('SIGTERM');
    // A few bytes a second; it would need a minute for the whole body.
    const drip = setInterval(() => slow.socket.write(' '), 300);
    // The rest of the body arrives well after the signal but within the grace of 1,500 ms.
    await sleep(300);
    inFlight.socket.write(inFlight.rest);
    try {
      expect(await exit).toBe(0);
    } finally {
      clearInterval(drip);
    }
    const endedMs = sinceSignal();

    expect(inFlightLog.text()).toMatch(/^HTTP\/1\.1 (200|401) /);
    expect(inFlightLog.text()).toContain('"success":false');
    // An idle connection has nothing to finish, so it must close long before the grace is over.
    expect(await idleLog.closedAt).toBeLessThan(500);
    expect(slowLog.text()).toBe('');
    expect(await slowLog.closedAt).toBeGreaterThanOrEqual(graceMs - 100);
    // The slow client holds the process until the grace ends: with 1,500 ms, the exit has to come
    // between 1,400 and 2,500 ms after the signal.
    expect(endedMs).toBeGreaterThanOrEqual(graceMs - 100);
    expect(endedMs).toBeLessThan(graceMs + 1_000);
  });
});

// A PostgreSQL of this file's own, which it stops and starts again.
describe.skipIf(!process.env.DATABASE_URL)('on a PostgreSQL that goes away and comes back', () => {
  let server: ThrowawayPostgres;
  let down = false;
  const postgres = {
    // A getter, because `server` is not set until `beforeAll` has run, after this object is made.
    get url() {
      return server.url;
    },
    halt() {
      server.halt();
      down = true;
    },
    resume() {
      // Makes a second call harmless, so the tests can resume in `finally` whether or not they
      // already did.
      if (!down) return;
      server.resume();
      down = false;
    },
  };
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => server?.stop());

  it('a single process started while the database is down serves once it is up', async () => {
    postgres.halt();
    // `startServerProcess` would wait for an HTTP answer, and the test first has to look at the
    // process while the database is down.
    const server = await spawnServerProcess(settings({ DATABASE_URL: postgres.url }));
    try {
      await within(10_000, () => server.output().includes('the database does not answer'));
      // A further second shows that the process stays up after reporting the failure instead of
      // exiting.
      await sleep(1_000);
      expect(server.child.exitCode).toBeNull();
      postgres.resume();
      await untilAnswering(server, '/healthz', 20_000);
      await within(5_000, async () => (await statusOf(`${server.url}/readyz`)) === 200);
    } finally {
      postgres.resume();
      await server.stop();
    }
  }, 40_000);

  it('a cluster of two rides out a 5 s outage, and ends cleanly on SIGTERM', async () => {
    const primary = await startServerProcess(
      settings({ DATABASE_URL: postgres.url, WORKERS: '2', SHUTDOWN_GRACE_MS: '1500' }),
    );
    try {
      await within(10_000, async () => (await statusOf(`${primary.url}/readyz`)) === 200);
      expect(await signInStatus(primary.url)).not.toBe(503);

      postgres.halt();
      const seen = new Set<string>();
      const outageEnds = Date.now() + 5_000;
      while (Date.now() < outageEnds) {
        seen.add(`readyz ${await statusOf(`${primary.url}/readyz`)}`);
        seen.add(`login ${await signInStatus(primary.url)}`);
        expect(primary.child.exitCode).toBeNull();
        await sleep(250);
      }
      postgres.resume();
      const recoveredMs = await within(15_000, async () => {
        const [ready, login] = [await statusOf(`${primary.url}/readyz`), await signInStatus(primary.url)];
        // The type check matters: "refused" and "no answer" also differ from 503, but do not mean
        // that sign-in works again.
        return ready === 200 && login !== 503 && typeof login === 'number';
      });
      console.log(`answers during the outage: ${[...seen].join(', ')}; served again ${recoveredMs} ms after`);
      // During the outage a quick 503 or a refused connection is accepted; a request left hanging
      // for 3 s, seen as "no answer", is not.
      expect([...seen].every((answer) => / (503|refused)$/.test(answer))).toBe(true);
      expect(primary.child.exitCode).toBeNull();

      // Listed while the primary is alive, since orphaned workers get another parent and could no
      // longer be found through it.
      const workers = childrenOf(primary.child.pid as number);
      expect(workers).toHaveLength(2);
      const exit = exitOf(primary);
      primary.child.kill('SIGTERM');
      expect(await exit).toBe(0);
      expect(workers.filter(isRunning)).toEqual([]);
    } finally {
      postgres.resume();
      // After a clean exit this sends no signal; it ends the primary when an expectation above
      // failed.
      await primary.kill();
    }
  }, 60_000);

  it('the workers end by themselves when the primary process is killed', async () => {
    const primary = await startServerProcess(settings({ DATABASE_URL: postgres.url, WORKERS: '2' }));
    const workers = childrenOf(primary.child.pid as number);
    try {
      expect(workers).toHaveLength(2);
      await primary.kill();
      const goneMs = await within(5_000, () => workers.every((pid) => !isRunning(pid)));
      console.log(`workers gone ${goneMs} ms after the primary was killed`);
    } finally {
      // Clears away workers that outlived the primary, so a failed test leaves no processes
      // behind.
      for (const pid of workers.filter(isRunning)) process.kill(pid, 'SIGKILL');
    }
  }, 30_000);
});
