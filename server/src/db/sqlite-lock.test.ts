/*
 * Checks how writes behave while a second better-sqlite3 connection holds the file's write lock,
 * first through the server's HTTP answers, then through a bare Kysely handle. Both connections
 * live in one process, so a write that blocked the event loop would also stop the reads, the
 * timers and the release of the lock. Each test takes the lock, starts a write, and releases the
 * lock either while the write still waits or after it was refused. The server tests start an app
 * each, since their time-outs differ; the Kysely tests share one app's file and one handle.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/helpers';
import { TRY_AGAIN_MESSAGE } from '../http/unavailable';
import { DEFAULT_DATABASE_TIMEOUTS, openDatabase } from './connect';
import type { Database } from './schema';
import { isDatabaseUnavailable } from './unavailable';

/** Longest answer to a read, and longest stall of the event loop, while another connection holds the write lock. */
const READ_MS = 100;
const STALL_MS = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Another connection on the file (the operator's command line, say) takes the write lock and keeps it. */
function holdWriteLock(databaseUrl: string): { release(): void } {
  const other = new SQLite(databaseUrl.slice('sqlite:'.length));
  // Takes the write lock without writing anything, so the later commit frees it and leaves the
  // data as it was.
  other.exec('begin immediate');
  return {
    release() {
      other.exec('commit');
      other.close();
    },
  };
}

/** Runs `promise` and tells when it settled. */
function timed<T>(promise: Promise<T>): Promise<{ value: T; at: number }> {
  // The time is read as the promise settles, since a test may await the result much later.
  return promise.then((value) => ({ value, at: performance.now() }));
}

/** A server whose statements wait up to `lockMs` for the write lock, and a signed-in agent with ₹100. */
async function startPayingApp(lockMs: number) {
  const t = await startTestApp('sqlite', { databaseTimeouts: { ...DEFAULT_DATABASE_TIMEOUTS, lockMs } });
  const agent = await t.createAgent();
  const token = await t.signIn(agent);
  // The amount is in hundredths: 100_00 shows as a wallet of 100.00.
  await t.credit(agent.id, 100_00);
  return {
    t,
    // Calls with the same key are the same payment to the server, which lets a test try a refused
    // one again.
    pay: (key: string) =>
      t.app.inject({
        method: 'POST',
        url: '/app/deductwallet',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
        payload: { user_id: agent.id, service: 'photo_print', photo_type: '46' },
      }),
    wallet: () => t.post('getwallet', { user_id: agent.id }, token),
    states: () => t.app.inject({ method: 'GET', url: '/app/getstates' }),
  };
}

describe('the server with the write lock held by another connection', () => {
  it('answers reads at once, and a payment waiting for the lock pays once it is released', async () => {
    const { t, pay, wallet, states } = await startPayingApp(5_000);
    try {
      const lock = holdWriteLock(t.config.databaseUrl);
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      // Not awaited: the payment waits for the lock while the loop below reads. Its 5,000 ms
      // outlast the 1,500 ms of reading, so it is still waiting at the release.
      const payment = timed(pay('waits'));
      const reads: number[] = [];
      const started = performance.now();
      while (performance.now() - started < 1_500) {
        for (const read of [states, wallet]) {
          const at = performance.now();
          const reply = await read();
          reads.push(performance.now() - at);
          expect(reply.statusCode).toBe(200);
        }
        await sleep(10);
      }
      expect((await wallet()).json().wallet).toBe('100.00');
      const releasedAt = performance.now();
      lock.release();
      const { value: paid, at } = await payment;
      loop.disable();
      expect(paid.json()).toMatchObject({ success: true, wallet: '93.00' });
      expect(at).toBeGreaterThanOrEqual(releasedAt);
      // Two reads a round: 21 reads take 11 rounds, so a round may average about 136 ms before
      // this fails.
      expect(reads.length).toBeGreaterThan(20);
      expect(Math.max(...reads)).toBeLessThan(READ_MS);
      // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
      expect(loop.max / 1e6).toBeLessThan(STALL_MS);
    } finally {
      await t.close();
    }
  });

  it('answers 503 with the words when the lock is held past the time-out, and pays nothing', async () => {
    const { t, pay, wallet } = await startPayingApp(300);
    try {
      const lock = holdWriteLock(t.config.databaseUrl);
      // Released however the payment ends, because the second payment below needs the lock.
      const refused = await pay('late').finally(() => lock.release());
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.json()).toEqual({ success: false, message: TRY_AGAIN_MESSAGE });
      expect((await wallet()).json().wallet).toBe('100.00');
      // The same key pays now, so the refusal was not kept as that key's answer: 100.00 less 7.00
      // is 93.00.
      expect((await pay('late')).json()).toMatchObject({ success: true, wallet: '93.00' });
    } finally {
      await t.close();
    }
  });
});

describe('a SQLite connection waiting for the write lock', () => {
  const changes: [string, (db: Kysely<Database>, key: string) => Promise<unknown>][] = [
    ['a statement', (db, key) => db.insertInto('attempt_counters').values(_counter(key)).execute()],
    [
      'a transaction',
      (db, key) =>
        db.transaction().execute(async (trx) => {
          // Reading first matters: the driver does not retry inside a transaction, so the insert
          // would fail at once had the transaction begun without the write lock.
          await trx.selectFrom('attempt_counters').selectAll().execute();
          await trx.insertInto('attempt_counters').values(_counter(key)).execute();
        }),
    ],
  ];
  let t: TestApp;
  let db: Kysely<Database>;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
    db = openDatabase(t.config.databaseUrl, { ...DEFAULT_DATABASE_TIMEOUTS, lockMs: 300 }).db;
  });
  afterAll(async () => {
    await db.destroy();
    await t.close();
  });
  // Reads through the same handle that the waiting change uses, so they get through only if the
  // waiter gives its connection back between tries.
  const keys = async () =>
    (await db.selectFrom('attempt_counters').select('key').orderBy('key').execute()).map((r) => r.key);

  it.each(changes)('lets reads through while %s waits, and makes it once released', async (name, change) => {
    const lock = holdWriteLock(t.config.databaseUrl);
    const made = timed(change(db, `${name} waited`));
    // Five rounds sleep about 100 ms in all, well inside the handle's 300 ms, so the change has
    // not timed out when the lock goes.
    for (let i = 0; i < 5; i++) {
      const at = performance.now();
      expect(await keys()).not.toContain(`${name} waited`);
      expect(performance.now() - at).toBeLessThan(READ_MS);
      await sleep(20);
    }
    const releasedAt = performance.now();
    lock.release();
    expect((await made).at).toBeGreaterThanOrEqual(releasedAt);
    expect(await keys()).toContain(`${name} waited`);
  });

  it.each(changes)(
    'fails %s with SQLITE_BUSY past the time-out, having made nothing',
    async (name, change) => {
      const lock = holdWriteLock(t.config.databaseUrl);
      const started = performance.now();
      // Turns the refusal into a value; a change that went through gives undefined, which fails
      // the check below.
      const error = await change(db, `${name} refused`).then(
        () => undefined,
        (e: unknown) => e,
      );
      const waited = performance.now() - started;
      // Comes before the expectations, so that a failed one does not leave the lock held for the
      // next test.
      lock.release();
      expect(isDatabaseUnavailable(error)).toBe(true);
      // The driver starts its deadline after the first failed try, so the wait is never shorter
      // than lockMs.
      expect(waited).toBeGreaterThanOrEqual(300);
      expect(waited).toBeLessThan(1_000);
      expect(await keys()).not.toContain(`${name} refused`);
      // Shows that the refused change left the handle usable, with no transaction open or lease
      // kept.
      await change(db, `${name} after`);
      expect(await keys()).toContain(`${name} after`);
    },
  );
});

function _counter(key: string) {
  return { key, window_started_at: 1, count: 1 };
}
