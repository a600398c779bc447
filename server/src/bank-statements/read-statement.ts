import { csvTable } from './csv';
import type { ColumnMapping, ReadStatement, StatementFormat } from './statement-lines';
import { tableLines } from './table-lines';

const ZIP_SIGNATURE = Buffer.from('PK\x03\x04', 'latin1');

/** What a statement file is, by its content: an XLSX workbook (a ZIP), a camt.053 XML statement, else CSV. */
export function statementFormat(file: Buffer | string): StatementFormat {
  if (typeof file !== 'string' && file.subarray(0, 4).equals(ZIP_SIGNATURE)) return 'xlsx';
  const head = typeof file === 'string' ? file.slice(0, 4096) : file.subarray(0, 4096).toString('utf8');
  const start = head.replace(/^\uFEFF/, '').trimStart();
  return start.startsWith('<') && /camt\.053|BkToCstmrStmt/.test(start) ? 'camt.053' : 'csv';
}

/** The lines of money received in a statement file; the mapping places the columns of a CSV file or sheet. */
export async function readStatement(file: Buffer | string, mapping?: ColumnMapping): Promise<ReadStatement> {
  const format = statementFormat(file);
  // The workbook and XML readers are large and rarely needed: loaded on the first such file.
  if (format === 'xlsx') {
    const { xlsxTable } = await import('./xlsx');
    return { format, ...(await tableLines(await xlsxTable(file as Buffer), mapping, false)) };
  }
  const text = typeof file === 'string' ? file : file.toString('utf8');
  if (format === 'camt.053') {
    const { camtLines } = await import('./camt053');
    return { format, columns: [], mapping: {}, lines: camtLines(text) };
  }
  return { format, ...(await tableLines(await csvTable(text), mapping, true)) };
}
