import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { createAgent, DuplicateAgentIdError } from './accounts/account-store';
import type { ScryptCost } from './auth/passwords';
import { fromInt8 } from './db/int8';
import type { Database } from './db/schema';

export const DEMO_AGENT_ID = 'DEMO001';

// No 0/o, 1/l/i: the password is read off a terminal and typed on a phone.
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Three groups of four readable characters, e.g. "k7mq-x2ve-9hta" (about 59 bits). */
export function generateReadablePassword(): string {
  const group = () => Array.from({ length: 4 }, () => READABLE[randomInt(READABLE.length)]).join('');
  return [group(), group(), group()].join('-');
}

/**
 * On a database without accounts, creates the demo agent with a fresh password and returns that password; returns
 * undefined when there are accounts already (or another server process seeded it first).
 */
export async function seedDemoAgent(db: Kysely<Database>, cost: ScryptCost): Promise<string | undefined> {
  const { count } = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  if (fromInt8(count as string | number) > 0) return undefined;
  const password = generateReadablePassword();
  try {
    await createAgent(
      db,
      { agentId: DEMO_AGENT_ID, name: 'Demo Agent', mobile: '9000000001', password },
      cost,
    );
  } catch (error) {
    if (error instanceof DuplicateAgentIdError) return undefined;
    throw error;
  }
  return password;
}
