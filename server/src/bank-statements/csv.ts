import { nextTurn, StatementError } from './statement-lines';

/** Rows read between two turns of the event loop. */
const ROWS_PER_SLICE = 2_000;

/** The rows of CSV text (commas, double quotes doubled inside quoted cells, CRLF or LF line ends). */
export function* csvRows(text: string): Generator<string[]> {
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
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
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      yield row;
      row = [];
      cell = '';
    } else cell += char;
  }
  if (quoted) throw new StatementError('The file ends inside a quoted cell.');
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    yield row;
  }
}

/** `csvRows`, all of them, giving the event loop a turn every few thousand rows. */
export async function csvTable(text: string): Promise<string[][]> {
  const rows: string[][] = [];
  for (const row of csvRows(text)) {
    rows.push(row);
    if (rows.length % ROWS_PER_SLICE === 0) await nextTurn();
  }
  return rows;
}
