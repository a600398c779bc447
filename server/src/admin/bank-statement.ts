/*
 * Turns a bank's CSV statement into recorded transfers and a printable report. The text is split
 * into rows, the header row is matched to known columns, and each data row that isn't blank is
 * checked on its own. Problems are collected over the whole file, and a single one stops the
 * import before anything is written. Only then does one transaction record the transfers in file
 * order, sorting each into credited, waiting or skipped. The check of a single transfer is
 * exported too, and reports a refusal as a string where a success gives an object.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { escapeControlCharacters } from '../http/control-characters';
import { type Paise, paiseToText, textToPaise } from '../money';
import { accountIdOfPaymentReference } from '../payments/upi-request';
import { normalizeUtr } from '../payments/utr';
import { type BankTransfer, recordTransfer } from '../payments/utr-claims';

/** What the operator gave for one received transfer: from the command line or a statement row. */
export interface TransferText {
  /**
   * Taken as typed: `parseTransfer` does the normalising, trimming and checking.
   */
  utr: string;
  amount: string;
  /** The payer reference ("VELW42"); empty or undefined when the statement shows none. */
  reference?: string;
}

/** The transfer the texts describe, or the reason it cannot be recorded. */
export async function parseTransfer(
  db: Kysely<Database>,
  text: TransferText,
  maxTransfer: Paise,
): Promise<BankTransfer | string> {
  const utr = normalizeUtr(text.utr);
  if (utr === undefined) return 'A UTR is 12 digits (UPI) or 16 to 22 letters and digits (bank transfer).';
  // Statements group digits ("1,50,000.00"); the grouping means nothing.
  const amount = textToPaise(text.amount.trim().replace(/(?<=\d),(?=\d)/g, ''));
  // By now "1,50,000.00" has become "150000.00". A comma that is not between two digits, as in
  // "500,", is still there for `textToPaise` to judge.
  if (amount === undefined || amount === 0) {
    return 'The amount must be in rupees with at most two decimals, such as 500.00.';
  }
  // An amount equal to `maxTransfer` still passes.
  if (amount > maxTransfer) {
    return `The amount is above the largest transfer allowed, ₹${paiseToText(maxTransfer)} (MAX_TRANSFER).`;
  }
  // A blank reference is no error: the transfer is returned without a `payerAccountId`.
  const reference = text.reference?.trim() ?? '';
  if (reference === '') return { utr, amount };
  const payerAccountId = accountIdOfPaymentReference(reference);
  // A reference of the wrong form skips the query. It ends in the same refusal as a well-formed
  // one whose account does not exist.
  const payer =
    payerAccountId === undefined
      ? undefined
      : await db.selectFrom('accounts').select('id').where('id', '=', payerAccountId).executeTakeFirst();
  if (!payer) {
    return `The payer reference "${escapeControlCharacters(reference)}" names no account (it looks like VELW42).`;
  }
  return { utr, amount, payerAccountId: payer.id };
}

/**
 * Header names accepted for each column. Write them in lower case with single spaces, because
 * `_columnIndexes` brings the header to that form before comparing.
 */
const COLUMNS = {
  date: ['date', 'value date', 'txn date', 'transaction date'],
  amount: ['amount', 'credit', 'credit amount', 'deposit'],
  utr: ['utr', 'utr no', 'utr number'],
  reference: ['payer reference', 'reference', 'payer ref'],
  narration: ['narration', 'description', 'remarks'],
} as const;

type Column = keyof typeof COLUMNS;

/** A statement that cannot be imported; nothing of it was recorded. */
export class StatementError extends Error {
  override name = 'StatementError';
}

/**
 * Records every transfer of a bank statement in CSV (a header row names the columns: date, amount, UTR, payer
 * reference, narration; amount and UTR are needed) in one transaction. Rows whose UTR is recorded already, or
 * came earlier in the file, are skipped. A malformed file is refused whole. Returns the report to print.
 */
export async function importBankStatement(
  db: Kysely<Database>,
  csv: string,
  maxTransfer: Paise,
  now = Date.now(),
): Promise<string> {
  const [header, ...rows] = parseCsv(csv);
  if (!header) throw new StatementError('The file is empty.');
  const index = _columnIndexes(header);
  const problems: string[] = [];
  const transfers: { line: number; transfer: BankTransfer; date: string; narration: string }[] = [];
  for (const [i, row] of rows.entries()) {
    // The header is row 1, so the first data row (i = 0) is row 2. Blank rows count too, but a
    // line break inside a quoted cell does not start a new row.
    const line = i + 2;
    // Must come before the column check: a blank line parses to one empty cell and would be
    // reported as a mismatch.
    if (row.every((cell) => cell.trim() === '')) continue;
    // A grouped amount without quotes, such as 1,500.00, splits into two cells and would shift
    // every cell after it.
    if (row.length !== header.length) {
      problems.push(`row ${line}: ${row.length} columns where the header has ${header.length}`);
      continue;
    }
    // A column the header does not name reads as empty text, which suits the optional ones.
    const cell = (column: Column) => {
      const at = index[column];
      return at === undefined ? '' : (row[at] ?? '');
    };
    const parsed = await parseTransfer(
      db,
      { utr: cell('utr'), amount: cell('amount'), reference: cell('reference') },
      maxTransfer,
    );
    if (typeof parsed === 'string') problems.push(`row ${line}: ${parsed}`);
    else
      transfers.push({
        line,
        transfer: parsed,
        date: cell('date').trim(),
        narration: cell('narration').trim(),
      });
  }
  // Thrown before the transaction opens, with every bad row listed, so the operator can correct
  // them in one go.
  if (problems.length > 0) {
    throw new StatementError(
      `The statement was not imported; nothing was recorded:\n  ${problems.join('\n  ')}`,
    );
  }

  const credited: string[] = [];
  const waiting: string[] = [];
  const skipped: string[] = [];
  // An exception inside the callback rolls back the rows recorded before it.
  await db.transaction().execute(async (trx) => {
    // Maps each UTR to the row it first came in, for the report on later duplicates.
    const seen = new Map<string, number>();
    for (const { line, transfer, date, narration } of transfers) {
      const { utr, amount } = transfer;
      const what = escapeControlCharacters(
        `row ${line}  ${utr}  ₹${paiseToText(amount)}${date ? `  ${date}` : ''}${narration ? `  ${narration}` : ''}`,
      );
      const earlier = seen.get(utr);
      if (earlier !== undefined) {
        skipped.push(`${what}: the same UTR as row ${earlier}`);
        continue;
      }
      seen.set(utr, line);
      const known = await trx
        .selectFrom('utr_records')
        .select('amount_paise')
        .where('utr', '=', utr)
        .executeTakeFirst();
      // A record without an amount does not count as recorded, so such a row goes on to
      // `recordTransfer`.
      if (known && known.amount_paise !== null) {
        skipped.push(`${what}: recorded already`);
        continue;
      }
      // Given `trx`, not `db`, so that the write belongs to the transaction.
      const result = await recordTransfer(trx, transfer, now);
      if (result.credited) {
        credited.push(
          `${what}: to agent ${escapeControlCharacters(result.credited.agentId)} ` +
            `${result.credited.byReference ? 'by its payer reference' : 'who claimed it'}`,
        );
      } else if (result.held) {
        waiting.push(
          `${what}: claimed by ${_names(result.otherClaimants)}; assign it with assign-utr-credit`,
        );
      } else {
        waiting.push(`${what}: nobody has claimed it yet`);
      }
    }
  });
  const section = (title: string, lines: string[]) =>
    `${title} (${lines.length})${lines.map((line) => `\n  ${line}`).join('')}`;
  return [section('Credited', credited), section('Waiting', waiting), section('Skipped', skipped)].join('\n');
}

function _names(claimants: { agentId: string; accountId: number }[]): string {
  return claimants.map((c) => `${escapeControlCharacters(c.agentId)} (account id ${c.accountId})`).join(', ');
}

function _columnIndexes(header: string[]): Partial<Record<Column, number>> {
  // "UTR_No" and " utr  no " both become "utr no".
  const names = header.map((name) => name.trim().toLowerCase().replace(/[_-]+/g, ' ').replace(/\s+/g, ' '));
  const index: Partial<Record<Column, number>> = {};
  for (const [column, aliases] of Object.entries(COLUMNS) as [Column, readonly string[]][]) {
    // The leftmost matching header cell wins, whatever the order of the aliases.
    const at = names.findIndex((name) => aliases.includes(name));
    if (at >= 0) index[column] = at;
  }
  const missing = (['amount', 'utr'] as const).filter((column) => index[column] === undefined);
  if (missing.length > 0) {
    throw new StatementError(
      `The header row must name the columns ${missing.join(' and ')} ` +
        `(found: ${header.map((h) => escapeControlCharacters(h)).join(', ')}).`,
    );
  }
  return index;
}

/** The rows of CSV text (commas, double quotes doubled inside quoted cells, CRLF or LF line ends). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Skips a byte order mark. Left in the first cell, it would keep a quote right after it from
  // opening a quoted cell.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // A doubled quote stands for one and must be tested before the closing quote; `i++` passes
      // over its second half.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      // CRLF counts as one line end; a lone CR ends a row as well.
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += char;
  }
  if (quoted) throw new StatementError('The file ends inside a quoted cell.');
  // Keeps a last row that has no line end. After a final line break both are empty, so no extra
  // row appears.
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
