import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { type AoCode, insertAoCodes } from '../reference-data/ao-codes';
import { type Actor, audit } from './audit';

/** Replaces the AO code table with an imported one, whole. */
export async function replaceAoCodesAs(
  trx: Transaction<Database>,
  actor: Actor,
  codes: readonly AoCode[],
  now = Date.now(),
): Promise<void> {
  await trx.deleteFrom('ao_codes').execute();
  await insertAoCodes(trx, codes);
  await audit(
    trx,
    actor,
    { action: 'ao-codes.import', recordType: 'ao-codes', recordId: 'all', detail: `${codes.length} codes` },
    now,
  );
}
