import ExcelJS from 'exceljs';
import { StatementError } from './statement-lines';

/** The cells of the workbook's first sheet as text, one array per sheet row from row 1 (so row n is index n-1). */
export async function xlsxTable(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new StatementError('The file looks like an Excel workbook (XLSX) but cannot be opened.');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new StatementError('The workbook has no sheet.');
  const table: string[][] = [];
  for (let r = 1; r <= sheet.rowCount; r++) {
    const values = sheet.getRow(r).values;
    const cells = Array.isArray(values) ? values.slice(1) : [];
    table.push(Array.from(cells, (value) => cellText(value)));
  }
  return table;
}

/** A cell's value as the sheet shows it: dates as DD/MM/YYYY, numbers in full, formulas by their result. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // A sheet's dates have no time zone; the library reads them as UTC.
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(value.getUTCDate())}/${two(value.getUTCMonth() + 1)}/${value.getUTCFullYear()}`;
  }
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText)) {
      return value.richText.map((part: { text?: unknown }) => String(part.text ?? '')).join('');
    }
    if ('result' in value) return cellText(value.result);
    if ('text' in value) return cellText(value.text);
    return '';
  }
  return String(value);
}
