/** The largest id an integer key column holds on every database (PostgreSQL's `integer`). */
export const MAX_ROW_ID = 2_147_483_647;

/** True for a number that can be the id of a row: asking the database about any other fails. */
export function isRowId(id: number): boolean {
  return Number.isInteger(id) && id > 0 && id <= MAX_ROW_ID;
}

/** The id in "12" or "#12" (spaces around), or undefined when the text cannot name a row. */
export function rowIdOf(text: string): number | undefined {
  const digits = /^#?(\d{1,10})$/.exec(text.trim())?.[1];
  const id = Number(digits);
  return digits !== undefined && isRowId(id) ? id : undefined;
}
