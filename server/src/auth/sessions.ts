import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A session lasts as long as the app keeps its stored user. */
export const SESSION_TTL_MS = 24 * 60 * 60 * 1000;

/** The only form of a token the server keeps. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Starts a session for the account and returns its bearer token, which is not stored anywhere. */
export async function createSession(
  db: Kysely<Database>,
  accountId: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    // Expired sessions of the account are of no use; dropping them here keeps the table small.
    await trx
      .deleteFrom('sessions')
      .where('account_id', '=', accountId)
      .where('expires_at', '<=', now)
      .execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), account_id: accountId, expires_at: now + SESSION_TTL_MS })
      .execute();
  });
  return token;
}

/** Ends every session of the account except the one whose token hash is `keepTokenHash` (the caller's own). */
export async function endOtherSessions(
  db: Kysely<Database>,
  accountId: number,
  keepTokenHash?: string,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keepTokenHash !== undefined) query = query.where('token_hash', '<>', keepTokenHash);
  await query.execute();
}

/** Ends the session of this token hash (a logout). */
export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
