import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, LoginAccountKind } from '../db/schema';
import { type AttemptVerdict, beginAttempt, type Counter, type OverLimit } from './attempts';

/** An address stays known for a login id this long after its last sign-in there. */
const KNOWN_FOR_MS = 90 * 24 * 60 * 60_000;

/** The counters of each kind of login, apart, so that an agent id never counts for an operator's. */
const COUNTER_PREFIXES: Record<
  LoginAccountKind,
  Record<'idAndAddress' | 'address' | 'account' | 'pace', string>
> = {
  agent: {
    idAndAddress: 'login:agent:',
    address: 'login:address:',
    account: 'login:account:',
    pace: 'login:pace:',
  },
  operator: {
    idAndAddress: 'login:operator:',
    address: 'login:operator-address:',
    account: 'login:operator-account:',
    pace: 'login:operator-pace:',
  },
};

export interface LoginAlert {
  loginId: string;
  startedAt: number;
  lastAt: number;
  attempts: number;
}

/** The login id as the login counters key it: what was typed, trimmed and lower-cased. */
function _loginKey(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * Counts a login attempt before the password (and an operator's code) is looked at. Per login id and address,
 * and per address, as `beginAttempt` does; and, from addresses the login id has not signed in from, per login id
 * across all of them: past that account-wide bound such attempts are paced, one per `loginAccountPace` for all
 * those addresses together, so that guessing from many addresses gets nowhere while the account's owner still
 * signs in from a known address at once, or from a new one after a short wait. Crossing the bound is logged and
 * kept for the operators.
 */
export async function beginLogin(
  app: FastifyInstance,
  kind: LoginAccountKind,
  username: string,
  address: string,
  now = Date.now(),
): Promise<AttemptVerdict> {
  const loginKey = _loginKey(username);
  const prefixes = COUNTER_PREFIXES[kind];
  const { loginPerAgentAndAddress, loginPerAddress, loginPerAccount, loginAccountPace } = app.config.limits;
  const accountKey = `${prefixes.account}${loginKey}`;
  const counters: Counter[] = [
    { key: `${prefixes.idAndAddress}${loginKey}|${address}`, limit: loginPerAgentAndAddress, slows: true },
    { key: `${prefixes.address}${address}`, limit: loginPerAddress },
  ];
  if (!(await _isKnown(app.db, kind, loginKey, address, now)))
    counters.push({ key: accountKey, limit: loginPerAccount });
  const attempt = await beginAttempt(app.db, counters, app.config.slowdownStepMs, now);
  if (attempt.allowed || attempt.overLimit.some((over) => over.key !== accountKey)) return attempt;

  await _recordAlert(app, kind, loginKey, attempt.overLimit[0] as OverLimit, now);
  const paced = await beginAttempt(
    app.db,
    [{ key: `${prefixes.pace}${loginKey}`, limit: loginAccountPace }],
    0,
    now,
  );
  return paced.allowed
    ? { allowed: true, forgive: attempt.forgive }
    : { ...paced, overLimit: attempt.overLimit, forgive: attempt.forgive };
}

/** After a successful sign-in: the address is known for the login id from now on. */
export async function rememberLoginAddress(
  db: Kysely<Database>,
  kind: LoginAccountKind,
  username: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  const loginKey = _loginKey(username);
  await db
    .insertInto('known_login_addresses')
    .values({ account_kind: kind, agent_key: loginKey, address, last_login_at: now })
    .onConflict((oc) =>
      oc.columns(['account_kind', 'agent_key', 'address']).doUpdateSet({ last_login_at: now }),
    )
    .execute();
  await db
    .deleteFrom('known_login_addresses')
    .where('account_kind', '=', kind)
    .where('agent_key', '=', loginKey)
    .where('last_login_at', '<', now - KNOWN_FOR_MS)
    .execute();
}

/** The spells of logins of one kind past the account-wide bound that went on after `since`, the latest first. */
export async function loginAlertsSince(
  db: Kysely<Database>,
  kind: LoginAccountKind,
  since: number,
): Promise<LoginAlert[]> {
  const rows = await db
    .selectFrom('login_alerts')
    .selectAll()
    .where('account_kind', '=', kind)
    .where('last_at', '>=', since)
    .orderBy('last_at', 'desc')
    .execute();
  return rows.map((r) => ({
    loginId: r.agent_key,
    startedAt: fromInt8(r.started_at),
    lastAt: fromInt8(r.last_at),
    attempts: r.attempts,
  }));
}

async function _isKnown(
  db: Kysely<Database>,
  kind: LoginAccountKind,
  loginKey: string,
  address: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('known_login_addresses')
    .select('last_login_at')
    .where('account_kind', '=', kind)
    .where('agent_key', '=', loginKey)
    .where('address', '=', address)
    .where('last_login_at', '>=', now - KNOWN_FOR_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/** One more attempt past the bound, kept for the operators; the first of a window is logged too. */
async function _recordAlert(
  app: FastifyInstance,
  kind: LoginAccountKind,
  loginKey: string,
  over: OverLimit,
  now: number,
): Promise<void> {
  const { loginPerAccount } = app.config.limits;
  await app.db
    .insertInto('login_alerts')
    .values({
      account_kind: kind,
      agent_key: loginKey,
      window_started_at: over.windowStartedAt,
      started_at: now,
      last_at: now,
      attempts: 1,
    })
    .onConflict((oc) =>
      oc.columns(['account_kind', 'agent_key', 'window_started_at']).doUpdateSet((eb) => ({
        attempts: eb('login_alerts.attempts', '+', 1),
        last_at: now,
      })),
    )
    .execute();
  if (over.count !== loginPerAccount.max + 1) return;
  const bound = { failures: loginPerAccount.max, windowMinutes: loginPerAccount.windowMs / 60_000 };
  if (kind === 'agent') {
    app.log.warn(
      { agentId: loginKey, ...bound },
      'failed logins of one agent id from many addresses passed the account-wide bound: its logins from new ' +
        'addresses are paced (npm run admin -- list-login-alerts)',
    );
  } else {
    app.log.warn(
      { operatorLoginId: loginKey, ...bound },
      'failed sign-ins of one operator login id from many addresses passed the account-wide bound: its ' +
        "sign-ins from new addresses are paced (the console's dashboard shows them)",
    );
  }
}
