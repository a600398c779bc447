import { escapeControlCharacters } from '../http/control-characters';
import {
  type ColumnMapping,
  MAPPED_FIELDS,
  nextTurn,
  StatementError,
  type StatementLine,
} from './statement-lines';
import { utrInNarration } from './upi-narration';

type Field = (typeof MAPPED_FIELDS)[number];

/** The header texts each field is known by when no mapping is given. */
const ALIASES: Record<Field | 'debit', readonly string[]> = {
  date: ['date', 'value date', 'txn date', 'transaction date'],
  amount: ['amount', 'credit', 'credit amount', 'deposit', 'deposit amt', 'credit amt'],
  utr: ['utr', 'utr no', 'utr number', 'ref no./cheque no', 'chq./ref.no', 'rrn'],
  reference: ['payer reference', 'reference', 'payer ref'],
  narration: ['narration', 'description', 'remarks', 'particulars'],
  // Money paid out: its rows are no transfer received.
  debit: ['debit', 'debit amount', 'withdrawal', 'withdrawal amt', 'debit amt'],
};

/** Title rows a bank's export may put above its header row. */
const HEADER_SEARCH_ROWS = 30;
const ROWS_PER_SLICE = 2_000;

function _name(text: string): string {
  return text.trim().toLowerCase().replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').replace(/\.$/, '');
}

/**
 * The transfers received in a CSV file or sheet: the header row is the first that names the columns needed
 * (amount, and utr unless a narration holds it), by the mapping's texts or else by the usual names; each row
 * below it is one line, blank rows and debits left out. With `sameWidth` (CSV) a row of another width than the
 * header is a problem.
 */
export async function tableLines(
  table: string[][],
  mapping: ColumnMapping | undefined,
  sameWidth: boolean,
): Promise<{ columns: string[]; mapping: Partial<ColumnMapping>; lines: StatementLine[] }> {
  const first = table.findIndex((row) => row.some((cell) => cell.trim() !== ''));
  if (first < 0) throw new StatementError('The file is empty.');
  let found: { at: number; index: Partial<Record<Field | 'debit', number>> } | undefined;
  for (let at = first; at < Math.min(table.length, first + HEADER_SEARCH_ROWS) && !found; at++) {
    const index = _columnIndexes(table[at] ?? [], mapping);
    if (_missing(index).length === 0) found = { at, index };
  }
  if (!found) throw _noHeader(table, first, mapping);
  const { at, index } = found;
  const header = table[at] ?? [];
  const lines: StatementLine[] = [];
  for (let i = at + 1; i < table.length; i++) {
    if (i % ROWS_PER_SLICE === 0) await nextTurn();
    const cells = table[i] ?? [];
    if (cells.every((cell) => cell.trim() === '')) continue;
    const cell = (field: Field | 'debit') => {
      const column = index[field];
      return column === undefined ? '' : (cells[column] ?? '').trim();
    };
    if (cell('amount') === '' && cell('debit') !== '') continue;
    const narration = cell('narration');
    const line: StatementLine = {
      line: i + 1,
      utr: cell('utr') || (utrInNarration(narration) ?? ''),
      amount: cell('amount'),
      date: cell('date'),
      reference: cell('reference'),
      narration,
    };
    if (sameWidth && cells.length !== header.length) {
      line.problem = `${cells.length} columns where the header has ${header.length}`;
    }
    lines.push(line);
  }
  const used: Partial<ColumnMapping> = {};
  for (const field of MAPPED_FIELDS) {
    const column = index[field];
    if (column !== undefined) used[field] = header[column]?.trim() ?? '';
  }
  return { columns: header.map((text) => text.trim()), mapping: used, lines };
}

function _columnIndexes(header: string[], mapping: ColumnMapping | undefined) {
  const names = header.map(_name);
  const index: Partial<Record<Field | 'debit', number>> = {};
  for (const field of [...MAPPED_FIELDS, 'debit'] as const) {
    const mapped = field === 'debit' ? undefined : mapping?.[field];
    const at = mapped
      ? names.indexOf(_name(mapped))
      : mapping && field !== 'debit'
        ? -1
        : names.findIndex((name) => ALIASES[field].includes(name));
    if (at >= 0) index[field] = at;
  }
  return index;
}

function _missing(index: Partial<Record<Field | 'debit', number>>): Field[] {
  const missing: Field[] = [];
  if (index.amount === undefined) missing.push('amount');
  if (index.utr === undefined && index.narration === undefined) missing.push('utr');
  return missing;
}

/** Names what is missing, with the columns of the row most like a header for the operator to map. */
function _noHeader(table: string[][], first: number, mapping: ColumnMapping | undefined): StatementError {
  const rows = table.slice(first, first + HEADER_SEARCH_ROWS);
  const widest = rows.reduce(
    (best, row) =>
      row.filter((cell) => cell.trim() !== '').length > best.filter((cell) => cell.trim() !== '').length
        ? row
        : best,
    table[first] ?? [],
  );
  const columns = widest.map((text) => text.trim()).filter((text) => text !== '');
  const shown = (table[first] ?? []).map((h) => escapeControlCharacters(h)).join(', ');
  if (mapping) {
    const named = MAPPED_FIELDS.flatMap((field) => (mapping[field] ? [`"${mapping[field]}"`] : []));
    return new StatementError(
      `No row of the file names the mapping's columns ${escapeControlCharacters(named.join(', '))}.`,
      columns,
    );
  }
  const missing = _missing(_columnIndexes(table[first] ?? [], undefined));
  return new StatementError(
    `The header row must name the columns ${missing.join(' and ')} (found: ${shown}).`,
    columns,
  );
}
