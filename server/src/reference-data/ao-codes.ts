import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import type { AoCodeTable, Database } from '../db/schema';

/** One Assessing Officer code: the jurisdiction's description and the four parts of the code. */
export type AoCode = Omit<AoCodeTable, 'position'>;

const COLUMNS = [
  'city',
  'description',
  'additional_description',
  'areacode',
  'aotype',
  'rangecode',
  'aonumber',
] as const satisfies readonly (keyof AoCode)[];

const MAX_TEXT = 200;
// Control characters never belong in the table; they would reach every screen that lists it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: that is what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;

export type AoCodesCsv = { ok: true; codes: AoCode[] } | { ok: false; errors: string[] };

/**
 * Reads a table of AO codes: a header row naming the columns (in any order, further columns ignored), then
 * one code per row. City and description are required, the area code and AO type are letters, the range
 * code and AO number digits. Any bad row refuses the whole file, with every problem listed by line.
 */
export function parseAoCodesCsv(text: string): AoCodesCsv {
  let records: Record<string, string>[];
  try {
    records = parse(text, {
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
      bom: true,
      skip_empty_lines: true,
      trim: true,
    });
  } catch (error) {
    return { ok: false, errors: [error instanceof Error ? error.message : String(error)] };
  }
  const first = records[0];
  if (first === undefined) return { ok: false, errors: ['The file holds no AO codes.'] };
  const missing = COLUMNS.filter((c) => !(c in first));
  if (missing.length > 0) return { ok: false, errors: [`Missing columns: ${missing.join(', ')}.`] };
  const errors: string[] = [];
  const codes = records.map((record, i) => {
    const code = Object.fromEntries(COLUMNS.map((c) => [c, record[c] ?? ''])) as unknown as AoCode;
    const problem = _problemOf(code);
    // Line 1 is the header.
    if (problem) errors.push(`Line ${i + 2}: ${problem}`);
    return { ...code, city: code.city.toUpperCase() };
  });
  return errors.length > 0 ? { ok: false, errors } : { ok: true, codes };
}

function _problemOf(code: AoCode): string | null {
  if (code.city === '') return 'the city is empty.';
  if (code.description === '') return 'the description is empty.';
  for (const column of COLUMNS) {
    if (code[column].length > MAX_TEXT) return `${column} is longer than ${MAX_TEXT} characters.`;
    if (CONTROL.test(code[column])) return `${column} holds a control character.`;
  }
  if (!/^[A-Za-z]{1,5}$/.test(code.areacode)) return 'the area code must be 1 to 5 letters.';
  if (!/^[A-Za-z]{1,3}$/.test(code.aotype)) return 'the AO type must be 1 to 3 letters.';
  if (!/^\d{1,6}$/.test(code.rangecode)) return 'the range code must be digits.';
  if (!/^\d{1,6}$/.test(code.aonumber)) return 'the AO number must be digits.';
  return null;
}

/** The table shipped with the server: a part of the country's AO codes, until the operator imports all. */
export function shippedAoCodes(): AoCode[] {
  const parsed = parseAoCodesCsv(readFileSync(join(import.meta.dirname, 'ao-codes.csv'), 'utf8'));
  if (!parsed.ok) throw new Error(`The shipped AO code table is broken: ${parsed.errors.join(' ')}`);
  return parsed.codes;
}

const BATCH = 250;

/** Adds codes after the ones there are (within the caller's transaction, for a whole table). */
export async function insertAoCodes(db: Kysely<Database>, codes: readonly AoCode[]): Promise<void> {
  for (let i = 0; i < codes.length; i += BATCH) {
    const batch = codes.slice(i, i + BATCH).map((code, j) => ({ ...code, position: i + j }));
    await db.insertInto('ao_codes').values(batch).execute();
  }
}

/** The cities that have AO codes, alphabetically. */
export async function aoCities(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('ao_codes').select('city').distinct().orderBy('city').execute();
  return rows.map((row) => row.city);
}

export type AoCodeParts = Pick<AoCode, 'areacode' | 'aotype' | 'rangecode' | 'aonumber'>;

/** Whether the table holds the AO code: among the codes of `city` (any case), or of any city without one. */
export async function isKnownAoCode(
  db: Kysely<Database>,
  code: AoCodeParts,
  city: string | undefined,
): Promise<boolean> {
  let query = db
    .selectFrom('ao_codes')
    .select('position')
    .where('areacode', '=', code.areacode)
    .where('aotype', '=', code.aotype)
    .where('rangecode', '=', code.rangecode)
    .where('aonumber', '=', code.aonumber);
  if (city !== undefined) query = query.where('city', '=', city.trim().toUpperCase());
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/** The AO codes of a city (any case), in the table's order. */
export async function aoCodesOf(db: Kysely<Database>, city: string): Promise<Omit<AoCode, 'city'>[]> {
  return db
    .selectFrom('ao_codes')
    .select(['description', 'additional_description', 'areacode', 'aotype', 'rangecode', 'aonumber'])
    .where('city', '=', city.trim().toUpperCase())
    .orderBy('position')
    .execute();
}
