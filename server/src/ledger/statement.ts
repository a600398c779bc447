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

/**
 * One page of the account's ledger, newest first; page 0 is the newest. The total is the account's own count,
 * and the page's ids are found in the (account_id, id) index alone before their rows are read, so a page costs
 * the same however long the ledger.
 */
export async function readStatement(
  db: Kysely<Database>,
  accountId: number,
  page: number,
  perPage: number,
): Promise<StatementPage> {
  const account = await db
    .selectFrom('accounts')
    .select('ledger_entries')
    .where('id', '=', accountId)
    .executeTakeFirst();
  const total = fromInt8(account?.ledger_entries ?? 0);
  if (page * perPage >= total) return { total, entries: [] };
  const rows = await db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('wallet_ledger')
        .select('id')
        .where('account_id', '=', accountId)
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset(page * perPage),
    )
    .orderBy('id', 'desc')
    .execute();
  return {
    total,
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
