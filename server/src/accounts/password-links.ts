import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { hashToken } from '../auth/sessions';
import { fromInt8 } from '../db/int8';
import type { Database, PasswordLinkPurpose } from '../db/schema';
import { storePasswordHash } from './password-store';

/** How long each kind of link works: a reset is asked for by the agent, a first password follows an approval. */
export const PASSWORD_LINK_TTL_MS: Record<PasswordLinkPurpose, number> = {
  reset: 30 * 60 * 1000,
  setup: 24 * 60 * 60 * 1000,
};

/** The page a link opens, with its one-time token. */
export function passwordLinkUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/agent/resetpassword?token=${encodeURIComponent(token)}`;
}

/** What the messages carrying an account's password links are the latest of: a newer link drops older ones. */
export function passwordLinkMessageKind(accountId: number): string {
  return `password-link:${accountId}`;
}

/**
 * Issues a one-time link for the account and returns its token (which is not stored: only its hash is) and the
 * time it stops working. The account's older unused links stop working: only the newest one is live.
 */
export async function issuePasswordLink(
  db: Transaction<Database>,
  accountId: number,
  purpose: PasswordLinkPurpose,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + PASSWORD_LINK_TTL_MS[purpose];
  await lockPasswordLinks(db, accountId);
  await db
    .updateTable('password_links')
    .set({ used_at: now })
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('password_links')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      purpose,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();
  return { token, expiresAt };
}

/**
 * Orders the account's link requests within transactions: writing the account row takes a row lock on
 * PostgreSQL and the write lock on SQLite, so that of two requests at once the later one sees the earlier one's
 * link, and one link stays live.
 */
export async function lockPasswordLinks(db: Transaction<Database>, accountId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', accountId)
    .execute();
}

/** True when the account holds a link that is neither used nor expired. */
export async function hasLivePasswordLink(
  db: Transaction<Database>,
  accountId: number,
  now: number,
): Promise<boolean> {
  const live = await db
    .selectFrom('password_links')
    .select('account_id')
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return live !== undefined;
}

export type PasswordLinkState =
  | { state: 'usable'; agentId: string; purpose: PasswordLinkPurpose }
  | { state: 'used' | 'expired' | 'unknown' };

/** What a link's token can do at `now`, without using it. A link of an account that may not sign in is unknown. */
export async function inspectPasswordLink(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<PasswordLinkState> {
  const link = await db
    .selectFrom('password_links')
    .innerJoin('accounts', 'accounts.id', 'password_links.account_id')
    .select([
      'accounts.agent_id',
      'password_links.purpose',
      'password_links.expires_at',
      'password_links.used_at',
    ])
    .where('password_links.token_hash', '=', hashToken(token))
    .where('accounts.status', '=', 'active')
    .executeTakeFirst();
  if (!link) return { state: 'unknown' };
  if (link.used_at !== null) return { state: 'used' };
  if (fromInt8(link.expires_at) <= now) return { state: 'expired' };
  return { state: 'usable', agentId: link.agent_id, purpose: link.purpose };
}

/**
 * Sets the password that `passwordHash` verifies through the link, once: the link and every other unused link of
 * the account stop working, and all of the account's sessions end. Returns the agent id, or undefined when the
 * link could not be used (used meanwhile, expired, unknown).
 */
export async function redeemPasswordLink(
  db: Kysely<Database>,
  token: string,
  passwordHash: string,
  now: number,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    // The one statement that decides: of two submissions of the same link, only one finds it unused.
    const claimed = await trx
      .updateTable('password_links')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('account_id', 'in', trx.selectFrom('accounts').select('id').where('status', '=', 'active'))
      .returning('account_id')
      .executeTakeFirst();
    if (!claimed) return undefined;
    await trx
      .updateTable('password_links')
      .set({ used_at: now })
      .where('account_id', '=', claimed.account_id)
      .where('used_at', 'is', null)
      .execute();
    await storePasswordHash(trx, claimed.account_id, passwordHash);
    const { agent_id } = await trx
      .selectFrom('accounts')
      .select('agent_id')
      .where('id', '=', claimed.account_id)
      .executeTakeFirstOrThrow();
    return agent_id;
  });
}
