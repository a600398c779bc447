/*
 * Reads the saved column layouts of banks' statement files. Both lookups start from one shared
 * select and pass its rows through `_mapping`, which turns them into the form `tableLines` takes
 * as its mapping. A single lookup goes by the normalized key, while `bank` keeps the name as
 * stored.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ColumnMapping } from './statement-lines';

export interface BankMapping extends ColumnMapping {
  bank: string;
}

/** The key a bank's mapping is kept under: its name, whatever its case and spacing. */
export function bankKey(bank: string): string {
  // " My  Bank " becomes "my bank"; inner spaces shrink to one but stay, so "MyBank" is another
  // key.
  return bank.trim().replace(/\s+/g, ' ').toLowerCase();
}

const _mappings = (db: Kysely<Database>) =>
  db
    .selectFrom('bank_column_mappings')
    .select(['bank', 'date_column', 'amount_column', 'utr_column', 'reference_column', 'narration_column']);

type Row = Awaited<ReturnType<ReturnType<typeof _mappings>['executeTakeFirstOrThrow']>>;

function _mapping(row: Row): BankMapping {
  // A null column is left out altogether, as the optional fields of `ColumnMapping` expect.
  const optional = (field: keyof ColumnMapping, value: string | null) =>
    value === null ? {} : { [field]: value };
  return {
    bank: row.bank,
    amount: row.amount_column,
    ...optional('date', row.date_column),
    ...optional('utr', row.utr_column),
    ...optional('reference', row.reference_column),
    ...optional('narration', row.narration_column),
  };
}

/** Every saved mapping, by bank name. */
export async function listColumnMappings(db: Kysely<Database>): Promise<BankMapping[]> {
  return (await _mappings(db).orderBy('bank_key').execute()).map(_mapping);
}

export async function findColumnMapping(
  db: Kysely<Database>,
  bank: string,
): Promise<BankMapping | undefined> {
  const row = await _mappings(db).where('bank_key', '=', bankKey(bank)).executeTakeFirst();
  return row && _mapping(row);
}
