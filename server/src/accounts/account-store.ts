import type { Kysely } from 'kysely';
import { hashPassword, type ScryptCost } from '../auth/passwords';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db/unique-violation';

export interface NewAgent {
  agentId: string;
  name: string;
  mobile: string;
  email?: string;
  password: string;
  /** "user" for an individual's account; an agent's by default. */
  userType?: 'agent' | 'user';
}

export class DuplicateAgentIdError extends Error {
  override name = 'DuplicateAgentIdError';
  constructor(agentId: string) {
    super(`An account with agent id ${agentId} already exists`);
  }
}

/** Creates an active account (an agent's unless told) with an empty wallet and returns its id. */
export async function createAgent(db: Kysely<Database>, agent: NewAgent, cost: ScryptCost): Promise<number> {
  const passwordHash = await hashPassword(agent.password, cost);
  try {
    const { id } = await db
      .insertInto('accounts')
      .values({
        agent_id: agent.agentId,
        name: agent.name,
        mobile: agent.mobile,
        email: agent.email ?? '',
        state_id: 0,
        user_type: agent.userType ?? 'agent',
        status: 'active',
        password_hash: passwordHash,
        wallet_paise: 0,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new DuplicateAgentIdError(agent.agentId);
    throw error;
  }
}

/** Replaces the account's password hash; false when there is no such account. */
export async function setPassword(
  db: Kysely<Database>,
  accountId: number,
  password: string,
  cost: ScryptCost,
): Promise<boolean> {
  const passwordHash = await hashPassword(password, cost);
  const result = await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', accountId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
