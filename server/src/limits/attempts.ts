import type { FastifyReply } from 'fastify';
import type { Kysely, QueryCreator, Transaction } from 'kysely';
import type { Limit } from '../config';
import { compiledOnce } from '../db/compiled-once';
import { fromInt8 } from '../db/int8';
import { onPostgres } from '../db/on-postgres';
import type { Database } from '../db/schema';
import { failure } from '../http/replies';

/** One counter an attempt is counted under: `key` names what is counted (an address, an agent id, …). */
export interface Counter {
  key: string;
  limit: Limit;
  /** Past half of its limit, each attempt waits a little longer before it is refused. */
  slows?: boolean;
}

/** A counter past its limit, as this attempt left it. */
export interface OverLimit {
  key: string;
  count: number;
  windowStartedAt: number;
}

/**
 * Go ahead, or not (`overLimit`: the counters past their limit); either way the attempt is counted, and
 * `forgive` takes it back when it turned out well (a right password, a credited transfer).
 */
export type AttemptVerdict = { forgive(): Promise<void> } & (
  | { allowed: true }
  | { allowed: false; retryAfterSeconds: number; overLimit: OverLimit[] }
);

const CLEAN_UP_EVERY_MS = 60_000;
const KEEP_COUNTERS_MS = 24 * 60 * 60_000;
const MAX_SLOWDOWN_MS = 5_000;
let lastCleanUp = 0;

/**
 * Counts an attempt under every counter before it is made, so that parallel attempts cannot pass a limit
 * together, and refuses it when a counter is over its limit. Past half of a slowing counter's limit each attempt
 * waits a little longer (`slowdownStepMs` per attempt, at most 5 s): guessing slows before it is refused. The
 * counters live in the database, so every server process shares them.
 */
export async function beginAttempt(
  db: Kysely<Database>,
  counters: Counter[],
  slowdownStepMs: number,
  now = Date.now(),
): Promise<AttemptVerdict> {
  await cleanUpCounters(db, now);
  let retryAfterMs = 0;
  let excess = 0;
  const overLimit: OverLimit[] = [];
  for (const { key, limit } of counters) {
    const row = await _count(db, key, limit, now);
    if (row.count > limit.max) {
      overLimit.push({ key, ...row });
      retryAfterMs = Math.max(retryAfterMs, row.windowStartedAt + limit.windowMs - now);
    }
    excess = Math.max(excess, row.count - Math.floor(limit.max / 2));
  }
  const forgive = async () => {
    await db
      .updateTable('attempt_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where(
        'key',
        'in',
        counters.map((c) => c.key),
      )
      .where('count', '>', 0)
      .execute();
  };
  if (overLimit.length > 0) {
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)),
      overLimit,
      forgive,
    };
  }
  if (excess > 0 && slowdownStepMs > 0) {
    await new Promise((resolve) => setTimeout(resolve, Math.min(MAX_SLOWDOWN_MS, excess * slowdownStepMs)));
  }
  return { allowed: true, forgive };
}

/** The limits of `holdFailureLimits`, as they stood before the attempt. */
export interface FailureLimits {
  /** The counters already at their limit: one more failure would pass it. */
  atLimit: OverLimit[];
  retryAfterSeconds: number;
  /** Counts the attempt as failed under every counter; call in the same transaction. */
  countFailure(): Promise<void>;
}

/**
 * Limits that count only failed attempts, after the fact, in the attempt's own transaction: an attempt that
 * turns out well writes no shared counter, so attempts from one address do not queue on its counter's row.
 * `own` (an account's) is held to the end of the transaction, so that parallel attempts under it run one after
 * the other and cannot pass its limit together; `shared` (an address's) is only read: parallel failures under
 * it may pass it by as many as run at once. Call `cleanUpCounters` before the transaction.
 */
export async function holdFailureLimits(
  trx: Transaction<Database>,
  own: Counter,
  shared: Counter,
  now = Date.now(),
): Promise<FailureLimits> {
  const expiredBy = now - own.limit.windowMs;
  const rows = onPostgres(trx)
    ? (await _renewAndRead(trx, own.key, now, expiredBy, now, shared.key)).rows
    : [...(await _renew(trx, own.key, now, expiredBy, now)).rows, ...(await _read(trx, shared.key)).rows];
  const atLimit: OverLimit[] = [];
  let retryAfterMs = 0;
  for (const { key, limit } of [own, shared]) {
    const row = rows.find((r) => r.key === key);
    const windowStartedAt = fromInt8(row?.window_started_at ?? 0);
    const windowEnd = windowStartedAt + limit.windowMs;
    if (row === undefined || windowEnd <= now || row.count < limit.max) continue;
    atLimit.push({ key, count: row.count, windowStartedAt });
    retryAfterMs = Math.max(retryAfterMs, windowEnd - now);
  }
  return {
    atLimit,
    retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)),
    countFailure: async () => {
      for (const { key, limit } of [own, shared]) await _count(trx, key, limit, now);
    },
  };
}

/** The 429 reply of a refused attempt. */
export function refuseAttempt(
  reply: FastifyReply,
  verdict: { retryAfterSeconds: number },
  message: string,
): FastifyReply {
  return reply.code(429).header('retry-after', verdict.retryAfterSeconds).send(failure(message));
}

/** Adds one to the counter, starting a new window when its window has passed; the counter as it now stands. */
async function _count(db: Kysely<Database>, key: string, limit: Limit, now: number) {
  return _counterRow(await _addOne(db, key, now, now - limit.windowMs, now));
}

function _counterRow({ rows: [row] }: { rows: { count: number; window_started_at: number | string }[] }) {
  if (!row) throw new Error('The attempt counter was not written');
  return { count: row.count, windowStartedAt: fromInt8(row.window_started_at) };
}

/**
 * Writes the counter: `add` in a new window, the counter plus `add` in a running one. Written even when nothing
 * is added, so that on PostgreSQL the row stays locked to the end of the transaction.
 */
function _upsert(
  db: QueryCreator<Database>,
  add: 0 | 1,
  key: string,
  now: number,
  expiredBy: number,
  newStart: number,
) {
  return db
    .insertInto('attempt_counters')
    .values({ key, window_started_at: now, count: add })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const windowOver = eb('attempt_counters.window_started_at', '<=', expiredBy);
        return {
          count: eb
            .case()
            .when(windowOver)
            .then(add)
            .else(eb('attempt_counters.count', '+', add))
            .end(),
          window_started_at: eb
            .case()
            .when(windowOver)
            .then(newStart)
            .else(eb.ref('attempt_counters.window_started_at'))
            .end(),
        };
      }),
    )
    .returning(['key', 'count', 'window_started_at']);
}

const _addOne = compiledOnce((db, key: string, now: number, expiredBy: number, newStart: number) =>
  _upsert(db, 1, key, now, expiredBy, newStart),
);
const _renew = compiledOnce((db, key: string, now: number, expiredBy: number, newStart: number) =>
  _upsert(db, 0, key, now, expiredBy, newStart),
);

const _read = compiledOnce((db, key: string) =>
  db.selectFrom('attempt_counters').select(['key', 'count', 'window_started_at']).where('key', '=', key),
);

/** On PostgreSQL: `_renew` of one counter and `_read` of another in one statement. */
const _renewAndRead = compiledOnce(
  (db, key: string, now: number, expiredBy: number, newStart: number, otherKey: string) =>
    db
      .with('renewed', (db) => _upsert(db, 0, key, now, expiredBy, newStart))
      .selectFrom('renewed')
      .select(['key', 'count', 'window_started_at'])
      .unionAll(
        db
          .selectFrom('attempt_counters')
          .select(['key', 'count', 'window_started_at'])
          .where('key', '=', otherKey),
      ),
);

/**
 * In a query: the counter's row while it is at its limit, as `holdFailureLimits` finds it (counted up to the
 * limit in a window still running). It reads the counter without holding it.
 */
export function counterAtLimit(
  db: QueryCreator<Database>,
  key: string,
  max: number,
  windowStartedAfter: number,
) {
  return db
    .selectFrom('attempt_counters')
    .select('key')
    .where('key', '=', key)
    .where('count', '>=', max)
    .where('window_started_at', '>', windowStartedAfter);
}

/** Drops the counters of windows long past, at most once a minute in each process. */
export async function cleanUpCounters(db: Kysely<Database>, now = Date.now()): Promise<void> {
  if (now - lastCleanUp < CLEAN_UP_EVERY_MS) return;
  lastCleanUp = now;
  await db
    .deleteFrom('attempt_counters')
    .where('window_started_at', '<', now - KEEP_COUNTERS_MS)
    .execute();
}
