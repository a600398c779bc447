import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database } from '../db/schema';
import { type AttemptVerdict, beginAttempt, type Counter, type OverLimit } from './attempts';

/** An address stays known for an agent id this long after its last sign-in there. */
const KNOWN_FOR_MS = 90 * 24 * 60 * 60_000;

export interface LoginAlert {
  agentId: string;
  startedAt: number;
  lastAt: number;
  attempts: number;
}

/** The agent id as the login counters key it: what was typed, trimmed and lower-cased. */
function _agentKey(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * Counts a login attempt before the password is looked at. Per agent id and address, and per address, as
 * `beginAttempt` does; and, from addresses the agent id has not signed in from, per agent id across all of them:
 * past that account-wide bound such attempts are paced, one per `loginAccountPace` for all those addresses
 * together, so that guessing from many addresses gets nowhere while the agent still signs in from a known
 * address at once, or from a new one after a short wait. Crossing the bound is logged and kept for the operator.
 */
export async function beginLogin(
  app: FastifyInstance,
  username: string,
  address: string,
  now = Date.now(),
): Promise<AttemptVerdict> {
  const agentKey = _agentKey(username);
  const { loginPerAgentAndAddress, loginPerAddress, loginPerAccount, loginAccountPace } = app.config.limits;
  const accountKey = `login:account:${agentKey}`;
  const counters: Counter[] = [
    { key: `login:agent:${agentKey}|${address}`, limit: loginPerAgentAndAddress, slows: true },
    { key: `login:address:${address}`, limit: loginPerAddress },
  ];
  if (!(await _isKnown(app.db, agentKey, address, now)))
    counters.push({ key: accountKey, limit: loginPerAccount });
  const attempt = await beginAttempt(app.db, counters, app.config.slowdownStepMs, now);
  if (attempt.allowed || attempt.overLimit.some((over) => over.key !== accountKey)) return attempt;

  await _recordAlert(app, agentKey, attempt.overLimit[0] as OverLimit, now);
  const paced = await beginAttempt(
    app.db,
    [{ key: `login:pace:${agentKey}`, limit: loginAccountPace }],
    0,
    now,
  );
  return paced.allowed
    ? { allowed: true, forgive: attempt.forgive }
    : { ...paced, overLimit: attempt.overLimit, forgive: attempt.forgive };
}

/** After a right password: the address is known for the agent id from now on. */
export async function rememberLoginAddress(
  db: Kysely<Database>,
  username: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  const agentKey = _agentKey(username);
  await db
    .insertInto('known_login_addresses')
    .values({ agent_key: agentKey, address, last_login_at: now })
    .onConflict((oc) => oc.columns(['agent_key', 'address']).doUpdateSet({ last_login_at: now }))
    .execute();
  await db
    .deleteFrom('known_login_addresses')
    .where('agent_key', '=', agentKey)
    .where('last_login_at', '<', now - KNOWN_FOR_MS)
    .execute();
}

/** The spells of logins past the account-wide bound that went on after `since`, the latest first. */
export async function loginAlertsSince(db: Kysely<Database>, since: number): Promise<LoginAlert[]> {
  const rows = await db
    .selectFrom('login_alerts')
    .selectAll()
    .where('last_at', '>=', since)
    .orderBy('last_at', 'desc')
    .execute();
  return rows.map((r) => ({
    agentId: r.agent_key,
    startedAt: fromInt8(r.started_at),
    lastAt: fromInt8(r.last_at),
    attempts: r.attempts,
  }));
}

async function _isKnown(
  db: Kysely<Database>,
  agentKey: string,
  address: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('known_login_addresses')
    .select('last_login_at')
    .where('agent_key', '=', agentKey)
    .where('address', '=', address)
    .where('last_login_at', '>=', now - KNOWN_FOR_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/** One more attempt past the bound, kept for the operator; the first of a window is logged too. */
async function _recordAlert(
  app: FastifyInstance,
  agentKey: string,
  over: OverLimit,
  now: number,
): Promise<void> {
  const { loginPerAccount } = app.config.limits;
  await app.db
    .insertInto('login_alerts')
    .values({
      agent_key: agentKey,
      window_started_at: over.windowStartedAt,
      started_at: now,
      last_at: now,
      attempts: 1,
    })
    .onConflict((oc) =>
      oc.columns(['agent_key', 'window_started_at']).doUpdateSet((eb) => ({
        attempts: eb('login_alerts.attempts', '+', 1),
        last_at: now,
      })),
    )
    .execute();
  if (over.count !== loginPerAccount.max + 1) return;
  app.log.warn(
    { agentId: agentKey, failures: loginPerAccount.max, windowMinutes: loginPerAccount.windowMs / 60_000 },
    'failed logins of one agent id from many addresses passed the account-wide bound: its logins from new ' +
      'addresses are paced (npm run admin -- list-login-alerts)',
  );
}
