import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword, type ScryptCost, verifyDummyPassword, verifyPassword } from '../auth/passwords';
import { hashToken } from '../auth/sessions';
import { fromInt8 } from '../db/int8';
import type { Database, OperatorRole, OperatorStatus } from '../db/schema';
import type { AadhaarVault } from '../pan/aadhaar-vault';
import { acceptedStep, newTotpSecret } from './totp';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'money', 'service'];
export const MIN_OPERATOR_PASSWORD_LENGTH = 12;
const LOGIN_ID = /^[A-Za-z0-9._-]{3,40}$/;

export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 60 * 60_000;
// A session's last use is written at most this often: every request need not write.
const SEEN_EVERY_MS = 15_000;

export interface Operator {
  id: number;
  loginId: string;
  name: string;
  role: OperatorRole;
  status: OperatorStatus;
}

export interface NewOperator {
  loginId: string;
  name: string;
  role: OperatorRole;
  password: string;
}

/** Why the fields of a new operator cannot be used; undefined when they can. */
export function newOperatorProblem(fields: NewOperator): string | undefined {
  if (!LOGIN_ID.test(fields.loginId)) {
    return 'The login id must be 3 to 40 letters, digits, dots, dashes or underscores.';
  }
  if (fields.name.trim() === '' || fields.name.length > 100) return 'The name must be 1 to 100 characters.';
  if (!OPERATOR_ROLES.includes(fields.role)) return 'The role must be admin, money or service.';
  if ([...fields.password].length < MIN_OPERATOR_PASSWORD_LENGTH) {
    return `The password must have at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters.`;
  }
  return undefined;
}

/** What a new operator's row needs, made before the transaction that inserts it (hashing takes a while). */
export async function prepareOperator(fields: NewOperator, cost: ScryptCost, vault: AadhaarVault) {
  const secret = await newTotpSecret();
  return {
    secret,
    row: {
      login_id: fields.loginId,
      name: fields.name.trim(),
      role: fields.role,
      password_hash: await hashPassword(fields.password, cost),
      totp_sealed: vault.seal(secret),
    },
  };
}

/**
 * The operator of the login id, whatever its case: login ids are unique regardless of case. Only the characters
 * of a login id are lower-cased, so that both databases and JavaScript agree on what matches.
 */
export async function findOperatorByLogin(db: Kysely<Database>, loginId: string) {
  if (!LOGIN_ID.test(loginId)) return undefined;
  return db
    .selectFrom('operators')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['login_id']), '=', loginId.toLowerCase()))
    .executeTakeFirst();
}

/** The operator's TOTP secret was sealed with another key than this server's. */
export class UnreadableTotpSecret extends Error {
  override name = 'UnreadableTotpSecret';
  constructor(readonly loginId: string) {
    super(`The TOTP secret of operator ${loginId} cannot be opened with this server's key`);
  }
}

/**
 * The operator whose password and current code are right, or undefined. A right code counts once: its time step
 * is stored, and a code of that step or an earlier one is refused, also when two sign-ins race. After a right
 * password, a secret that this server's key cannot open throws `UnreadableTotpSecret`.
 */
export async function checkOperatorSignIn(
  db: Kysely<Database>,
  vault: AadhaarVault,
  { loginId, password, code }: { loginId: string; password: string; code: string },
  cost: ScryptCost,
  now = Date.now(),
): Promise<Operator | undefined> {
  const row = await findOperatorByLogin(db, loginId);
  if (!row) {
    await verifyDummyPassword(password, cost);
    return undefined;
  }
  if (!(await verifyPassword(password, row.password_hash)) || row.status !== 'active') return undefined;
  const lastStep = row.totp_last_step === null ? null : fromInt8(row.totp_last_step);
  const secret = _opened(vault, row.totp_sealed);
  if (secret === undefined) throw new UnreadableTotpSecret(row.login_id);
  const step = await acceptedStep(secret, code, lastStep, now);
  if (step === undefined) return undefined;
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step, last_sign_in_at: now })
    .where('id', '=', row.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  if (taken.numUpdatedRows === 0n) return undefined;
  return _operator(row);
}

/** The login ids of active operators whose TOTP secret this server's key cannot open. */
export async function operatorsWithUnreadableSecrets(
  db: Kysely<Database>,
  vault: AadhaarVault,
): Promise<string[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['login_id', 'totp_sealed'])
    .where('status', '=', 'active')
    .orderBy('login_id')
    .execute();
  return rows.filter((row) => _opened(vault, row.totp_sealed) === undefined).map((row) => row.login_id);
}

/** The secret, or undefined when it was sealed with another key (or altered). */
function _opened(vault: AadhaarVault, sealed: string): string | undefined {
  try {
    return vault.open(sealed);
  } catch {
    return undefined;
  }
}

export interface OperatorSession {
  operator: Operator;
  csrfToken: string;
  tokenHash: string;
}

/** Starts a session; returns the cookie's token (only its hash is kept) and the CSRF token. */
export async function startOperatorSession(
  trx: Transaction<Database>,
  operatorId: number,
  now = Date.now(),
): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await trx
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where((eb) =>
      eb.or([eb('last_seen_at', '<=', now - SESSION_IDLE_MS), eb('created_at', '<=', now - SESSION_MAX_MS)]),
    )
    .execute();
  await trx
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return { token, csrfToken };
}

/** The live session of the cookie's token (30 minutes idle, 12 hours in all, operator active), or undefined. */
export async function findOperatorSession(
  db: Kysely<Database>,
  token: string,
  now = Date.now(),
): Promise<OperatorSession | undefined> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.login_id',
      'operators.name',
      'operators.role',
      'operators.status',
      'operator_sessions.csrf_token',
      'operator_sessions.last_seen_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.last_seen_at', '>', now - SESSION_IDLE_MS)
    .where('operator_sessions.created_at', '>', now - SESSION_MAX_MS)
    .where('operators.status', '=', 'active')
    .executeTakeFirst();
  if (!row) return undefined;
  if (fromInt8(row.last_seen_at) < now - SEEN_EVERY_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { operator: _operator(row), csrfToken: row.csrf_token, tokenHash };
}

export async function endOperatorSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

function _operator(row: {
  id: number;
  login_id: string;
  name: string;
  role: OperatorRole;
  status: OperatorStatus;
}): Operator {
  return { id: row.id, loginId: row.login_id, name: row.name, role: row.role, status: row.status };
}
