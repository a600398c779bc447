import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { compiledOnce, compiledOnceQuickRead, compiledOnceUnread } from './compiled-once';
import { isUniqueViolation } from './unique-violation';

const _insert = compiledOnceUnread((db, key: string) =>
  db.insertInto('attempt_counters').values({ key, window_started_at: 1, count: 1 }),
);
const _count = compiledOnce((db, key: string) =>
  db.selectFrom('attempt_counters').select('count').where('key', '=', key),
);

const _reset = compiledOnce((db, key: string) =>
  db.updateTable('attempt_counters').set({ count: 0 }).where('key', '>=', key),
);

const _quickCount = compiledOnceQuickRead((db, key: string) =>
  db.selectFrom('attempt_counters').select('count').where('key', '=', key),
);
const _quickDivide = compiledOnceQuickRead((db, by: number) =>
  db.selectNoFrom(sql<number>`100 / cast(${by} as integer)`.as('quotient')),
);

// On SQLite the same statements simply run one by one: the cases hold there too.
describe.each(DIALECTS)('statements held back for the next one, on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const kept = async (key: string) => (await _count(t.app.db, key)).rows.length;
  const failing = async (run: () => Promise<unknown>) => {
    let error: unknown;
    await run().catch((e: unknown) => {
      error = e;
    });
    return error;
  };

  it('are written by the commit, and read by the statements after them', async () => {
    const counted = await t.app.db.transaction().execute(async (trx) => {
      await _insert(trx, 'held:1');
      return (await _count(trx, 'held:1')).rows;
    });
    expect(counted).toEqual([{ count: 1 }]);
    await t.app.db.transaction().execute((trx) => _insert(trx, 'held:2'));
    expect(await kept('held:2')).toBe(1);
  });

  it('fail the transaction when they fail, at the statement or commit they went with', async () => {
    for (const after of ['statement', 'commit'] as const) {
      const key = `held:${after}`;
      await t.app.db.transaction().execute((trx) => _insert(trx, key));
      const error = await failing(() =>
        t.app.db.transaction().execute(async (trx) => {
          await _insert(trx, `${key}:new`);
          // A second row under the same key: the unique key refuses it.
          await _insert(trx, key);
          if (after === 'statement') await _count(trx, key);
        }),
      );
      expect(error).toBeInstanceOf(Error);
      expect(await kept(`${key}:new`)).toBe(0);
    }
  });

  it('are dropped by a rollback, and an empty transaction commits and rolls back', async () => {
    const error = await failing(() =>
      t.app.db.transaction().execute(async (trx) => {
        await _insert(trx, 'held:dropped');
        throw new Error('changed our mind');
      }),
    );
    expect((error as Error).message).toBe('changed our mind');
    expect(await kept('held:dropped')).toBe(0);
    await t.app.db.transaction().execute(async () => undefined);
    await expect(
      t.app.db.transaction().execute(async () => {
        throw new Error('nothing to undo');
      }),
    ).rejects.toThrow('nothing to undo');
    // The connections still work.
    await t.app.db.transaction().execute((trx) => _insert(trx, 'held:after'));
    expect(await kept('held:after')).toBe(1);
  });
});

describe.each(DIALECTS)('statements outside a transaction on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it("answer as Kysely does: the rows, and a change's count of rows", async () => {
    for (const key of ['alone:1', 'alone:2']) await _insert(t.app.db, key);
    const changed = await _reset(t.app.db, 'alone:');
    expect(changed.numAffectedRows).toBe(2n);
    expect((await _count(t.app.db, 'alone:2')).rows).toEqual([{ count: 0 }]);
    expect((await _count(t.app.db, 'alone:none')).rows).toEqual([]);
  });

  it('give their connection back when they fail', async () => {
    await _insert(t.app.db, 'alone:taken');
    // More failures than the pool has connections: a connection kept by one would leave the last waiting.
    const refused = await Promise.allSettled(
      Array.from({ length: 30 }, () => _insert(t.app.db, 'alone:taken')),
    );
    expect(refused.every((r) => r.status === 'rejected' && isUniqueViolation(r.reason))).toBe(true);
    const counts = await Promise.all(Array.from({ length: 30 }, () => _count(t.app.db, 'alone:taken')));
    expect(counts.map((c) => c.rows)).toEqual(Array(30).fill([{ count: 1 }]));
  });
});

describe.each(DIALECTS)('quick reads on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const countOf = async (key: string) => (await _quickCount(t.app.db, key)).rows[0]?.count;

  it('answer each read with its own rows when many are in flight at once, and fail alone', async () => {
    const keys = Array.from({ length: 100 }, (_, i) => `quick:${i}`);
    await t.app.db
      .insertInto('attempt_counters')
      .values(keys.map((key, i) => ({ key, window_started_at: 1, count: i })))
      .execute();
    const reads = await Promise.allSettled([
      ...keys.map(countOf),
      _quickDivide(t.app.db, 0),
      _quickDivide(t.app.db, 4),
    ]);
    expect(reads.slice(0, 100).map((r) => r.status === 'fulfilled' && r.value)).toEqual(
      keys.map((_, i) => i),
    );
    // On SQLite an integer division by zero is null, not an error.
    expect(reads[100]?.status).toBe(dialect === 'postgres' ? 'rejected' : 'fulfilled');
    expect(reads[101]).toEqual({ status: 'fulfilled', value: { rows: [{ quotient: 25 }] } });
  });

  it("see the transaction's own changes inside it", async () => {
    const seen = await t.app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('attempt_counters')
        .values({ key: 'quick:own', window_started_at: 1, count: 7 })
        .execute();
      return (await _quickCount(trx, 'quick:own')).rows;
    });
    expect(seen).toEqual([{ count: 7 }]);
  });

  it.runIf(dialect === 'postgres')('go on when the connections they share are cut', async () => {
    await t.app.db
      .insertInto('attempt_counters')
      .values({ key: 'quick:cut', window_started_at: 1, count: 3 })
      .execute();
    expect(await countOf('quick:cut')).toBe(3);
    // Every other connection of this database, the shared readers among them, is ended by the server.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(t.app.db);
    // Reads sent before the cut was noticed fail; the ones after are answered on new connections.
    await Promise.allSettled(Array.from({ length: 4 }, () => countOf('quick:cut')));
    expect(await Promise.all([countOf('quick:cut'), countOf('quick:cut')])).toEqual([3, 3]);
  });
});
