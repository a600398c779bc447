/** One transfer received, as a statement file shows it, before it is checked: texts as the bank wrote them. */
export interface StatementLine {
  /** Where the operator finds it: the row of the sheet or CSV file, or the entry of a CAMT.053 statement. */
  line: number;
  utr: string;
  amount: string;
  date: string;
  reference: string;
  narration: string;
  /** Why the line cannot be read at all (a row shorter than the header, a currency other than rupees). */
  problem?: string;
}

/** Which column of a CSV file or sheet holds what, by the header's texts; amount is needed. */
export interface ColumnMapping {
  date?: string;
  amount: string;
  utr?: string;
  reference?: string;
  narration?: string;
}

export const MAPPED_FIELDS = ['date', 'amount', 'utr', 'reference', 'narration'] as const;

export type StatementFormat = 'csv' | 'xlsx' | 'camt.053';

/** A statement file read: its lines of money received, and the header row found in a CSV file or sheet. */
export interface ReadStatement {
  format: StatementFormat;
  columns: string[];
  /** The column of each field, as the header names it. */
  mapping: Partial<ColumnMapping>;
  lines: StatementLine[];
}

/** A statement that cannot be read at all (no header, an unclosed quote); nothing of it was recorded. */
export class StatementError extends Error {
  override name = 'StatementError';
  /** The columns of the row that looks most like a header, for the operator to map them. */
  constructor(
    message: string,
    readonly columns: string[] = [],
  ) {
    super(message);
  }
}

/** Lets other work run on the event loop: long statements are read and matched in slices. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
