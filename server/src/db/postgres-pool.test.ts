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

const _zero = compiledOnce((db, key: string) =>
  db.updateTable('attempt_counters').set({ count: 0 }).where('key', '=', key),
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

  it('are answered each on its own when many are in flight at once, and fail alone', async () => {
    await _insert(t.app.db, 'alone:taken');
    const keys = Array.from({ length: 100 }, (_, i) => (i % 10 === 0 ? 'alone:taken' : `alone:many:${i}`));
    const inserted = await Promise.allSettled(keys.map((key) => _insert(t.app.db, key)));
    const refused = inserted.flatMap((r, i) =>
      r.status === 'rejected' && isUniqueViolation(r.reason) ? [i] : [],
    );
    expect(refused).toEqual(keys.flatMap((key, i) => (key === 'alone:taken' ? [i] : [])));
    const counts = await Promise.all(keys.map((key) => _count(t.app.db, key)));
    expect(counts.map((c) => c.rows)).toEqual(keys.map(() => [{ count: 1 }]));
  });

  it.runIf(dialect === 'postgres')(
    'go on beside one that waits for a row held by a transaction',
    async () => {
      await _insert(t.app.db, 'alone:locked');
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const transaction = t.app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('attempt_counters')
          .set({ count: 5 })
          .where('key', '=', 'alone:locked')
          .execute();
        await held;
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      const waiting = _zero(t.app.db, 'alone:locked');
      // Every other statement is answered while that one waits, in turns and many at once.
      for (let turn = 0; turn < 3; turn++) {
        const counts = await Promise.all(Array.from({ length: 20 }, () => _count(t.app.db, 'alone:locked')));
        expect(counts.map((c) => c.rows)).toEqual(Array(20).fill([{ count: 1 }]));
      }
      release();
      await transaction;
      expect((await waiting).numAffectedRows).toBe(1n);
      expect((await _count(t.app.db, 'alone:locked')).rows).toEqual([{ count: 0 }]);
    },
  );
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
    const counted = async () => (await _count(t.app.db, 'quick:cut')).rows[0]?.count;
    expect([await countOf('quick:cut'), await counted()]).toEqual([3, 3]);
    // Every other connection of this database, the shared readers among them, is ended by the server.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(t.app.db);
    // Reads sent before the cut was noticed fail; the ones after are answered on new connections. So are the
    // other statements outside a transaction, which share connections of their own.
    await Promise.allSettled(Array.from({ length: 4 }, () => [countOf('quick:cut'), counted()]).flat());
    expect(await Promise.all([countOf('quick:cut'), countOf('quick:cut'), counted(), counted()])).toEqual([
      3, 3, 3, 3,
    ]);
  });
});
