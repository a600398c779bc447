import type { Transaction } from 'kysely';
import { endOtherSessions } from '../auth/sessions';
import type { Database } from '../db/schema';

/** The shortest password the server accepts, in characters. */
export const MIN_PASSWORD_LENGTH = 8;

export function isLongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

/**
 * Replaces the account's password hash and ends its sessions but the one whose token hash is `keepTokenHash`
 * (the agent's own, when they changed the password themselves).
 */
export async function storePasswordHash(
  trx: Transaction<Database>,
  accountId: number,
  passwordHash: string,
  keepTokenHash?: string,
): Promise<void> {
  await trx
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', accountId)
    .execute();
  await endOtherSessions(trx, accountId, keepTokenHash);
}
