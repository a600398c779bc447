import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Limit } from '../config';
import { fromInt8 } from '../db/int8';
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
 * counters live in the
 * database, so every server process shares them.
 */
export async function beginAttempt(
  db: Kysely<Database>,
  counters: Counter[],
  slowdownStepMs: number,
  now = Date.now(),
): Promise<AttemptVerdict> {
  await _cleanUp(db, now);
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
  const expired = now - limit.windowMs;
  const row = await db
    .insertInto('attempt_counters')
    .values({ key, window_started_at: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const windowOver = eb('attempt_counters.window_started_at', '<=', expired);
        return {
          count: eb
            .case()
            .when(windowOver)
            .then(1)
            .else(eb('attempt_counters.count', '+', 1))
            .end(),
          window_started_at: eb
            .case()
            .when(windowOver)
            .then(now)
            .else(eb.ref('attempt_counters.window_started_at'))
            .end(),
        };
      }),
    )
    .returning(['count', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, windowStartedAt: fromInt8(row.window_started_at) };
}

async function _cleanUp(db: Kysely<Database>, now: number): Promise<void> {
  if (now - lastCleanUp < CLEAN_UP_EVERY_MS) return;
  lastCleanUp = now;
  await db
    .deleteFrom('attempt_counters')
    .where('window_started_at', '<', now - KEEP_COUNTERS_MS)
    .execute();
}
