import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { readStatement } from '../bank-statements/read-statement';
import {
  type ColumnMapping,
  nextTurn,
  type ReadStatement,
  type StatementLine,
} from '../bank-statements/statement-lines';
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

/** Rows looked up in one query, and matched between two turns of the event loop. */
const BATCH = 500;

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
  const id = accountIdOfPaymentReference(text.reference ?? '');
  return _parsedTransfer(text, maxTransfer, await _agentIds(db, id === undefined ? [] : [id]));
}

function _parsedTransfer(
  text: TransferText,
  maxTransfer: Paise,
  accounts: Map<number, string>,
): BankTransfer | string {
  const utr = normalizeUtr(text.utr);
  if (utr === undefined) return 'A UTR is 12 digits (UPI) or 16 to 22 letters and digits (bank transfer).';
  // Statements group digits ("1,50,000.00"); the grouping means nothing.
  const written = text.amount.trim();
  const amount = textToPaise(written.replace(/(?<=\d),(?=\d)/g, ''));
  const shown = `"${escapeControlCharacters(written)}"`;
  if (/^-\s*[\d,.]+$/.test(written)) {
    return `The amount is negative, ${shown}: a credit received is above 0, such as 500.00.`;
  }
  if (amount === undefined || amount === 0) {
    return `The amount must be rupees above 0 with at most two decimals, such as 500.00, not ${shown}.`;
  }
  if (amount > maxTransfer) {
    return `The amount is above the largest transfer allowed, ${_groupedRupees(maxTransfer)} (the MAX_TRANSFER setting): ${shown}.`;
  }
  const reference = text.reference?.trim() ?? '';
  if (reference === '') return { utr, amount };
  const payerAccountId = accountIdOfPaymentReference(reference);
  if (payerAccountId === undefined || !accounts.has(payerAccountId)) {
    return `The payer reference "${escapeControlCharacters(reference)}" names no account (it looks like VELW42).`;
  }
  return { utr, amount, payerAccountId };
}

/** Rupees as the operator reads them, with Indian grouping: ₹2,00,000.00. */
function _groupedRupees(paise: Paise): string {
  const [whole = '0', fraction] = paiseToText(paise).split('.');
  return `₹${Number(whole).toLocaleString('en-IN')}.${fraction}`;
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

export interface StatementResult extends Omit<ReadStatement, 'lines'> {
  rows: StatementRow[];
  counts: Record<RowOutcome, number>;
}

export interface StatementOptions {
  /** Which column of a CSV file or sheet holds what, when its header does not use the usual names. */
  mapping?: ColumnMapping;
  /** Told, slice by slice, how many rows are matched of how many. */
  progress?(done: number, total: number): void;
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

/** What the matching decided for one readable row. */
type Verdict =
  | { kind: 'earlier'; line: number }
  | { kind: 'recorded' }
  | { kind: 'credited'; credited: Claimant & { byReference: boolean } }
  | { kind: 'conflicting'; references: string[] }
  | { kind: 'held'; claimants: Claimant[] }
  | { kind: 'unclaimed' };

/**
 * Records every transfer of a bank statement (CSV, XLSX or camt.053: told by its content; in a CSV file or sheet
 * a header row names the columns: date, amount, UTR, payer reference, narration; amount and UTR are needed)
 * inside the caller's transaction, with its audit row. Rows whose UTR is recorded already, or came earlier in the
 * file, are skipped. A `VELW{id}` in the reference or the narration binds the transfer to that account; a row
 * naming two accounts waits for the operator. A file with any unreadable row throws `StatementProblems` (the
 * caller's transaction then writes nothing).
 */
export async function importStatement(
  trx: Transaction<Database>,
  actor: Actor,
  file: string | Buffer,
  maxTransfer: Paise,
  now = Date.now(),
  options: StatementOptions = {},
): Promise<StatementResult> {
  const { read, rows } = await _readRows(trx, file, maxTransfer, options.mapping);
  if (rows.some(({ row }) => row.outcome === 'problem')) throw new StatementProblems(_result(read, rows));
  const seen = new Map<string, number>();
  for (const [i, batch] of _batches(rows).entries()) {
    options.progress?.(i * BATCH, rows.length);
    const recorded = await _recordedUtrs(trx, batch);
    for (const { row, transfer } of batch) {
      if (!transfer) continue;
      _decide(row, await _recordRow(trx, row, transfer, seen, recorded, now));
    }
    // Lets the progress go out; on PostgreSQL other requests are served meanwhile.
    await nextTurn();
  }
  options.progress?.(rows.length, rows.length);
  const result = _result(read, rows);
  const { credited, held, unclaimed, skipped } = result.counts;
  await audit(
    trx,
    actor,
    {
      action: 'statement.import',
      recordType: 'statement',
      recordId: createHash('sha256').update(file).digest('hex').slice(0, 16),
      detail: `${result.rows.length} rows: ${credited} credited, ${held} held, ${unclaimed} unclaimed, ${skipped} skipped`,
    },
    now,
  );
  return result;
}

async function _recordRow(
  trx: Transaction<Database>,
  row: StatementRow,
  transfer: BankTransfer,
  seen: Map<string, number>,
  recordedBefore: Set<string>,
  now: number,
): Promise<Verdict> {
  const earlier = seen.get(row.utr);
  if (earlier !== undefined) return { kind: 'earlier', line: earlier };
  seen.set(row.utr, row.line);
  if (recordedBefore.has(row.utr)) return { kind: 'recorded' };
  let recorded: Awaited<ReturnType<typeof recordTransfer>>;
  try {
    recorded = await recordTransfer(trx, transfer, now);
  } catch (error) {
    // Recorded meanwhile, by a parallel import of the same file.
    if (error instanceof BankCreditExistsError) return { kind: 'recorded' };
    throw error;
  }
  if (recorded.credited) {
    const { byReference, agentId, accountId } = recorded.credited;
    return { kind: 'credited', credited: { agentId, accountId, byReference } };
  }
  if (transfer.conflictingReferences)
    return { kind: 'conflicting', references: transfer.conflictingReferences };
  if (recorded.held) return { kind: 'held', claimants: recorded.otherClaimants };
  return { kind: 'unclaimed' };
}

/**
 * What importing the statement would do now, with nothing written and no transaction held: the recorded UTRs,
 * the claims and the accounts are read a batch of rows at a time, and each row decided as the import decides it.
 */
export async function previewStatement(
  db: Kysely<Database>,
  file: string | Buffer,
  maxTransfer: Paise,
  options: StatementOptions = {},
): Promise<StatementResult> {
  const { read, rows, accounts } = await _readRows(db, file, maxTransfer, options.mapping);
  if (rows.some(({ row }) => row.outcome === 'problem')) return _result(read, rows);
  const seen = new Map<string, number>();
  for (const [i, batch] of _batches(rows).entries()) {
    options.progress?.(i * BATCH, rows.length);
    const recorded = await _recordedUtrs(db, batch);
    const claims = await _claimants(db, batch);
    for (const { row, transfer } of batch) {
      if (!transfer) continue;
      const earlier = seen.get(row.utr);
      if (earlier === undefined) seen.set(row.utr, row.line);
      _decide(
        row,
        earlier !== undefined
          ? { kind: 'earlier', line: earlier }
          : recorded.has(row.utr)
            ? { kind: 'recorded' }
            : _wouldRecord(transfer, claims.get(row.utr) ?? [], accounts),
      );
    }
    await nextTurn();
  }
  options.progress?.(rows.length, rows.length);
  return _result(read, rows);
}

/** As `recordTransfer` decides: the payer named, else the only claimant, is credited; several claimants wait. */
function _wouldRecord(transfer: BankTransfer, claimants: Claimant[], accounts: Map<number, string>): Verdict {
  if (transfer.conflictingReferences)
    return { kind: 'conflicting', references: transfer.conflictingReferences };
  const { payerAccountId } = transfer;
  if (payerAccountId !== undefined) {
    const agentId = accounts.get(payerAccountId) ?? '';
    return { kind: 'credited', credited: { accountId: payerAccountId, agentId, byReference: true } };
  }
  const [only] = claimants;
  if (only && claimants.length === 1) return { kind: 'credited', credited: { ...only, byReference: false } };
  if (claimants.length > 1) return { kind: 'held', claimants };
  return { kind: 'unclaimed' };
}

function _decide(row: StatementRow, verdict: Verdict): void {
  switch (verdict.kind) {
    case 'earlier':
      return void Object.assign(row, { outcome: 'skipped', detail: `the same UTR as row ${verdict.line}` });
    case 'recorded':
      return void Object.assign(row, { outcome: 'skipped', detail: 'recorded already' });
    case 'credited': {
      const { agentId, byReference } = verdict.credited;
      return void Object.assign(row, {
        outcome: 'credited',
        detail: `to agent ${agentId} ${byReference ? 'by its payer reference' : 'who claimed it'}`,
        credited: verdict.credited,
      });
    }
    case 'conflicting':
      return void Object.assign(row, {
        outcome: 'held',
        detail: `names ${verdict.references.length > 1 ? 'several accounts' : 'no account'}: ${verdict.references.join(', ')}`,
      });
    case 'held':
      return void Object.assign(row, {
        outcome: 'held',
        detail: `claimed by ${claimantNames(verdict.claimants)}`,
      });
    case 'unclaimed':
      return void Object.assign(row, { outcome: 'unclaimed', detail: 'nobody has claimed it yet' });
  }
}

export function claimantNames(claimants: Claimant[]): string {
  return claimants.map((c) => `${c.agentId} (account id ${c.accountId})`).join(', ');
}

interface ReadRow {
  row: StatementRow;
  transfer?: BankTransfer;
}

function _result(read: ReadStatement, rows: ReadRow[]): StatementResult {
  const counts: Record<RowOutcome, number> = { credited: 0, held: 0, unclaimed: 0, skipped: 0, problem: 0 };
  for (const { row } of rows) counts[row.outcome]++;
  const { lines: _lines, ...shape } = read;
  return { ...shape, rows: rows.map(({ row }) => row), counts };
}

function _batches<T>(items: T[]): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) batches.push(items.slice(i, i + BATCH));
  return batches;
}

/** Each line of the file with its transfer, or its problem; the accounts its references name are read in batches. */
async function _readRows(
  db: Kysely<Database>,
  file: string | Buffer,
  maxTransfer: Paise,
  mapping: ColumnMapping | undefined,
): Promise<{ read: ReadStatement; rows: ReadRow[]; accounts: Map<number, string> }> {
  const read = await readStatement(file, mapping);
  const named = new Set<number>();
  for (const line of read.lines) {
    for (const id of [accountIdOfPaymentReference(line.reference), ..._namedInNarration(line.narration)]) {
      if (id !== undefined) named.add(id);
    }
  }
  const accounts = await _agentIds(db, [...named]);
  const rows: ReadRow[] = [];
  for (const line of read.lines) {
    if (rows.length % BATCH === 0) await nextTurn();
    rows.push(_readRow(line, maxTransfer, accounts));
  }
  return { read, rows, accounts };
}

function _readRow(line: StatementLine, maxTransfer: Paise, accounts: Map<number, string>): ReadRow {
  const row: StatementRow = {
    line: line.line,
    utr: line.utr,
    date: line.date,
    reference: line.reference,
    narration: line.narration,
    outcome: 'problem',
    detail: line.problem ?? '',
  };
  if (line.problem !== undefined) return { row };
  const parsed = _parsedTransfer(line, maxTransfer, accounts);
  if (typeof parsed === 'string') {
    row.detail = parsed;
    return { row };
  }
  Object.assign(row, { utr: parsed.utr, amount: parsed.amount, outcome: 'unclaimed' });
  const transfer = { ...parsed, bankDate: line.date.trim(), narration: line.narration.trim() };
  return { row, transfer: _withNarrationReferences(transfer, row.narration, accounts) };
}

// The UPI reference inside a narration ("UPI/CR/763359350001/VELW68/..."), not part of a longer word or number.
const REFERENCE_IN_TEXT = /(?<![A-Z0-9])VELW([1-9]\d{0,9})(?!\d)/gi;

function _namedInNarration(narration: string): number[] {
  return [...narration.matchAll(REFERENCE_IN_TEXT)].flatMap((match) => {
    const id = accountIdOfPaymentReference(`VELW${match[1]}`);
    return id === undefined ? [] : [id];
  });
}

/**
 * The transfer bound to the account its references name, in the reference column and the narration: one account
 * is its payer; two, or one that is no account, make it wait for the operator.
 */
function _withNarrationReferences(
  transfer: BankTransfer,
  narration: string,
  accounts: Map<number, string>,
): BankTransfer {
  const named = new Set<number>(transfer.payerAccountId === undefined ? [] : [transfer.payerAccountId]);
  for (const id of _namedInNarration(narration)) named.add(id);
  const [only] = named;
  if (only === undefined || (named.size === 1 && only === transfer.payerAccountId)) return transfer;
  if (named.size === 1 && accounts.has(only)) return { ...transfer, payerAccountId: only };
  const { payerAccountId: _dropped, ...rest } = transfer;
  return { ...rest, conflictingReferences: [...named].map(paymentReference) };
}

/** The agent id of each account that exists among `ids`. */
async function _agentIds(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const found = new Map<number, string>();
  for (const batch of _batches(ids)) {
    const rows = await db
      .selectFrom('accounts')
      .select(['id', 'agent_id'])
      .where('id', 'in', batch)
      .execute();
    for (const row of rows) found.set(row.id, row.agent_id);
  }
  return found;
}

/** The UTRs among the rows' that are recorded as received already. */
async function _recordedUtrs(db: Kysely<Database>, rows: ReadRow[]): Promise<Set<string>> {
  const utrs = _utrs(rows);
  if (utrs.length === 0) return new Set();
  const recorded = await db
    .selectFrom('utr_records')
    .select('utr')
    .where('utr', 'in', utrs)
    .where('amount_paise', 'is not', null)
    .execute();
  return new Set(recorded.map((r) => r.utr));
}

/** The accounts that claimed each of the rows' UTRs, first claim first. */
async function _claimants(db: Kysely<Database>, rows: ReadRow[]): Promise<Map<string, Claimant[]>> {
  const utrs = _utrs(rows);
  const claims = new Map<string, Claimant[]>();
  if (utrs.length === 0) return claims;
  const found = await db
    .selectFrom('utr_claims')
    .innerJoin('accounts', 'accounts.id', 'utr_claims.account_id')
    .select(['utr_claims.utr', 'utr_claims.account_id', 'accounts.agent_id'])
    .where('utr_claims.utr', 'in', utrs)
    .orderBy('utr_claims.claimed_at')
    .orderBy('utr_claims.id')
    .execute();
  for (const claim of found) {
    const list = claims.get(claim.utr) ?? [];
    list.push({ accountId: claim.account_id, agentId: claim.agent_id });
    claims.set(claim.utr, list);
  }
  return claims;
}

function _utrs(rows: ReadRow[]): string[] {
  return [...new Set(rows.flatMap(({ transfer }) => (transfer ? [transfer.utr] : [])))];
}
