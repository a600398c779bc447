import type { Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database, LedgerEntryType } from '../db/schema';
import type { Paise } from '../money';

export interface StatementEntry {
  id: number;
  type: LedgerEntryType;
  appType: string;
  reference: string;
  amount: Paise;
  opening: Paise;
  closing: Paise;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface StatementPage {
  total: number;
  entries: StatementEntry[];
}

/** One page of the account's ledger, newest first; page 0 is the newest. */
export async function readStatement(
  db: Kysely<Database>,
  accountId: number,
  page: number,
  perPage: number,
): Promise<StatementPage> {
  const { count } = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset(page * perPage)
    .execute();
  return {
    total: fromInt8(count as string | number),
    entries: rows.map((row) => ({
      id: row.id,
      type: row.type,
      appType: row.app_type,
      reference: row.reference,
      amount: fromInt8(row.amount_paise),
      opening: fromInt8(row.opening_paise),
      closing: fromInt8(row.closing_paise),
      createdAt: fromInt8(row.created_at),
    })),
  };
}
