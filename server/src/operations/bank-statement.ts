import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { escapeControlCharacters } from '../http/control-characters';
import { type Paise, paiseToText, textToPaise } from '../money';
import { accountIdOfPaymentReference, paymentReference } from '../payments/upi-request';
import { normalizeUtr } from '../payments/utr';
import {
  BankCreditExistsError,
  type BankTransfer,
  type Claimant,
  recordTransfer,
} from '../payments/utr-claims';
import { type Actor, audit } from './audit';

/** What the operator gave for one received transfer: from the command line, the console or a statement row. */
export interface TransferText {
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
  if (amount === undefined || amount === 0) {
    return 'The amount must be in rupees with at most two decimals, such as 500.00.';
  }
  if (amount > maxTransfer) {
    return `The amount is above the largest transfer allowed, ₹${paiseToText(maxTransfer)} (MAX_TRANSFER).`;
  }
  const reference = text.reference?.trim() ?? '';
  if (reference === '') return { utr, amount };
  const payerAccountId = accountIdOfPaymentReference(reference);
  const payer = payerAccountId === undefined ? undefined : await _account(db, payerAccountId);
  if (!payer) {
    return `The payer reference "${escapeControlCharacters(reference)}" names no account (it looks like VELW42).`;
  }
  return { utr, amount, payerAccountId: payer.id };
}

const COLUMNS = {
  date: ['date', 'value date', 'txn date', 'transaction date'],
  amount: ['amount', 'credit', 'credit amount', 'deposit'],
  utr: ['utr', 'utr no', 'utr number'],
  reference: ['payer reference', 'reference', 'payer ref'],
  narration: ['narration', 'description', 'remarks'],
} as const;

type Column = keyof typeof COLUMNS;

/** A statement that cannot be read at all (no header, an unclosed quote); nothing of it was recorded. */
export class StatementError extends Error {
  override name = 'StatementError';
}

export type RowOutcome = 'credited' | 'held' | 'unclaimed' | 'skipped' | 'problem';

/** What became (or, in a preview, would become) of one statement row. */
export interface StatementRow {
  line: number;
  utr: string;
  /** Undefined when the row's amount cannot be read. */
  amount?: Paise;
  date: string;
  reference: string;
  narration: string;
  outcome: RowOutcome;
  /** Why, in a few words: the agent credited, the claimants, the problem. */
  detail: string;
  /** The agent credited, for `credited`. */
  credited?: Claimant & { byReference: boolean };
}

export interface StatementResult {
  rows: StatementRow[];
  counts: Record<RowOutcome, number>;
}

/** A statement with unreadable rows: nothing of it was recorded. */
export class StatementProblems extends Error {
  override name = 'StatementProblems';
  constructor(readonly result: StatementResult) {
    const problems = result.rows.filter((row) => row.outcome === 'problem');
    super(
      `The statement was not imported; nothing was recorded:\n  ${problems.map((p) => `row ${p.line}: ${p.detail}`).join('\n  ')}`,
    );
  }
}

/**
 * Records every transfer of a bank statement in CSV (a header row names the columns: date, amount, UTR, payer
 * reference, narration; amount and UTR are needed) inside the caller's transaction, with its audit row. Rows whose
 * UTR is recorded already, or came earlier in the file, are skipped. A `VELW{id}` in the reference or the
 * narration binds the transfer to that account; a row naming two accounts waits for the operator. A file with
 * any unreadable row throws `StatementProblems` (the caller's transaction then writes nothing).
 */
export async function importStatement(
  trx: Transaction<Database>,
  actor: Actor,
  csv: string,
  maxTransfer: Paise,
  now = Date.now(),
): Promise<StatementResult> {
  const rows = await _readRows(trx, csv, maxTransfer);
  if (rows.some(({ row }) => row.outcome === 'problem')) {
    throw new StatementProblems(_result(rows.map(({ row }) => row)));
  }
  const seen = new Map<string, number>();
  for (const { row, transfer } of rows) {
    if (!transfer) continue;
    const earlier = seen.get(row.utr);
    if (earlier !== undefined) {
      Object.assign(row, { outcome: 'skipped', detail: `the same UTR as row ${earlier}` });
      continue;
    }
    seen.set(row.utr, row.line);
    const known = await trx
      .selectFrom('utr_records')
      .select('amount_paise')
      .where('utr', '=', row.utr)
      .executeTakeFirst();
    const recordedBefore = known !== undefined && known.amount_paise !== null;
    const recorded = recordedBefore ? undefined : await _recordNew(trx, transfer, now);
    if (recorded === undefined) {
      Object.assign(row, { outcome: 'skipped', detail: 'recorded already' });
      continue;
    }
    if (recorded.credited) {
      const { byReference, agentId, accountId } = recorded.credited;
      Object.assign(row, {
        outcome: 'credited',
        detail: `to agent ${agentId} ${byReference ? 'by its payer reference' : 'who claimed it'}`,
        credited: { agentId, accountId, byReference },
      });
    } else if (transfer.conflictingReferences) {
      Object.assign(row, {
        outcome: 'held',
        detail: `names ${transfer.conflictingReferences.length > 1 ? 'several accounts' : 'no account'}: ${transfer.conflictingReferences.join(', ')}`,
      });
    } else if (recorded.held) {
      Object.assign(row, { outcome: 'held', detail: `claimed by ${claimantNames(recorded.otherClaimants)}` });
    } else {
      Object.assign(row, { outcome: 'unclaimed', detail: 'nobody has claimed it yet' });
    }
  }
  const result = _result(rows.map(({ row }) => row));
  const { credited, held, unclaimed, skipped } = result.counts;
  await audit(
    trx,
    actor,
    {
      action: 'statement.import',
      recordType: 'statement',
      recordId: createHash('sha256').update(csv).digest('hex').slice(0, 16),
      detail: `${result.rows.length} rows: ${credited} credited, ${held} held, ${unclaimed} unclaimed, ${skipped} skipped`,
    },
    now,
  );
  return result;
}

/** What importing the statement would do now, with nothing written: the import, rolled back. */
export async function previewStatement(
  db: Kysely<Database>,
  actor: Actor,
  csv: string,
  maxTransfer: Paise,
  now = Date.now(),
): Promise<StatementResult> {
  try {
    await db.transaction().execute(async (trx) => {
      throw new _Preview(await importStatement(trx, actor, csv, maxTransfer, now));
    });
  } catch (error) {
    if (error instanceof _Preview) return error.result;
    if (error instanceof StatementProblems) return error.result;
    throw error;
  }
  throw new Error('unreachable: a preview always rolls back');
}

class _Preview extends Error {
  constructor(readonly result: StatementResult) {
    super('preview');
  }
}

/** The transfer recorded, or undefined when it was recorded meanwhile (by a parallel import of the same file). */
async function _recordNew(trx: Transaction<Database>, transfer: BankTransfer, now: number) {
  try {
    return await recordTransfer(trx, transfer, now);
  } catch (error) {
    if (error instanceof BankCreditExistsError) return undefined;
    throw error;
  }
}

export function claimantNames(claimants: Claimant[]): string {
  return claimants.map((c) => `${c.agentId} (account id ${c.accountId})`).join(', ');
}

function _result(rows: StatementRow[]): StatementResult {
  const counts: Record<RowOutcome, number> = { credited: 0, held: 0, unclaimed: 0, skipped: 0, problem: 0 };
  for (const row of rows) counts[row.outcome]++;
  return { rows, counts };
}

/** Each row of the file with its transfer, or its problem; blank rows are left out. */
async function _readRows(
  trx: Transaction<Database>,
  csv: string,
  maxTransfer: Paise,
): Promise<{ row: StatementRow; transfer?: BankTransfer }[]> {
  const [header, ...lines] = parseCsv(csv);
  if (!header) throw new StatementError('The file is empty.');
  const index = _columnIndexes(header);
  const read: { row: StatementRow; transfer?: BankTransfer }[] = [];
  for (const [i, cells] of lines.entries()) {
    if (cells.every((cell) => cell.trim() === '')) continue;
    const cell = (column: Column) => {
      const at = index[column];
      return at === undefined ? '' : (cells[at] ?? '').trim();
    };
    const row: StatementRow = {
      line: i + 2,
      utr: cell('utr'),
      date: cell('date'),
      reference: cell('reference'),
      narration: cell('narration'),
      outcome: 'problem',
      detail: '',
    };
    read.push({ row });
    if (cells.length !== header.length) {
      row.detail = `${cells.length} columns where the header has ${header.length}`;
      continue;
    }
    const parsed = await parseTransfer(
      trx,
      { utr: row.utr, amount: cell('amount'), reference: row.reference },
      maxTransfer,
    );
    if (typeof parsed === 'string') {
      row.detail = parsed;
      continue;
    }
    Object.assign(row, { utr: parsed.utr, amount: parsed.amount, outcome: 'unclaimed' });
    read[read.length - 1] = { row, transfer: await _withNarrationReferences(trx, parsed, row.narration) };
  }
  return read;
}

// The UPI reference inside a narration ("UPI/CR/763359350001/VELW68/..."), not part of a longer word or number.
const REFERENCE_IN_TEXT = /(?<![A-Z0-9])VELW([1-9]\d{0,9})(?!\d)/gi;

/**
 * The transfer bound to the account its references name, in the reference column and the narration: one account
 * is its payer; two, or one that is no account, make it wait for the operator.
 */
async function _withNarrationReferences(
  trx: Transaction<Database>,
  transfer: BankTransfer,
  narration: string,
): Promise<BankTransfer> {
  const named = new Set<number>(transfer.payerAccountId === undefined ? [] : [transfer.payerAccountId]);
  for (const match of narration.matchAll(REFERENCE_IN_TEXT)) {
    const id = accountIdOfPaymentReference(`VELW${match[1]}`);
    if (id !== undefined) named.add(id);
  }
  const [only] = named;
  if (only === undefined || (named.size === 1 && only === transfer.payerAccountId)) return transfer;
  if (named.size === 1 && (await _account(trx, only))) return { ...transfer, payerAccountId: only };
  const { payerAccountId: _dropped, ...rest } = transfer;
  return { ...rest, conflictingReferences: [...named].map(paymentReference) };
}

function _account(db: Kysely<Database>, id: number) {
  return db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst();
}

function _columnIndexes(header: string[]): Partial<Record<Column, number>> {
  const names = header.map((name) => name.trim().toLowerCase().replace(/[_-]+/g, ' ').replace(/\s+/g, ' '));
  const index: Partial<Record<Column, number>> = {};
  for (const [column, aliases] of Object.entries(COLUMNS) as [Column, readonly string[]][]) {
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
      rows.push(row);
      row = [];
      cell = '';
    } else cell += char;
  }
  if (quoted) throw new StatementError('The file ends inside a quoted cell.');
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
