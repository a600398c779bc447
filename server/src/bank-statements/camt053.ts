import { XMLParser } from 'fast-xml-parser';
import { normalizeUtr } from '../payments/utr';
import { StatementError, type StatementLine } from './statement-lines';
import { utrInNarration } from './upi-narration';

const LISTS = new Set(['Stmt', 'Ntry', 'TxDtls', 'Ustrd']);

const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // UTRs and amounts stay the texts they are: "000123" is not a number here.
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => LISTS.has(name),
});

type Node = Record<string, unknown>;

/**
 * The money received in an ISO 20022 bank-to-customer statement (camt.053): each booked credit entry, or each
 * transaction of a batched one. Debits and entries not booked yet are left out. The UTR is the first of the
 * UPI reference in the narration and the entry's references that reads as one.
 */
export function camtLines(xml: string): StatementLine[] {
  let document: Node;
  try {
    document = parser.parse(xml, true) as Node;
  } catch (error) {
    throw new StatementError(`The XML cannot be read: ${error instanceof Error ? error.message : error}`);
  }
  const statements = _list(_node(_node(document.Document).BkToCstmrStmt).Stmt);
  if (statements.length === 0)
    throw new StatementError('The XML holds no camt.053 statement (BkToCstmrStmt).');
  const lines: StatementLine[] = [];
  let entryNumber = 0;
  for (const statement of statements) {
    for (const entry of _list(statement.Ntry)) {
      entryNumber++;
      if (_text(entry.CdtDbtInd) !== 'CRDT' || !_booked(entry.Sts)) continue;
      const details = _list(_node(entry.NtryDtls).TxDtls);
      for (const transaction of details.length > 0 ? details : [{}]) {
        lines.push(_line(entryNumber, entry, transaction, details.length > 1));
      }
    }
  }
  return lines;
}

function _line(entryNumber: number, entry: Node, transaction: Node, batched: boolean): StatementLine {
  const amount = _node(
    batched ? (transaction.Amt ?? _node(_node(transaction.AmtDtls).TxAmt).Amt) : entry.Amt,
  );
  const currency = _text(amount['@Ccy']);
  const remittance = _node(transaction.RmtInf);
  const narration =
    _list(remittance.Ustrd)
      .map((part) => _text(part))
      .join(' ') || _text(transaction.AddtlTxInf ?? entry.AddtlNtryInf);
  const refs = _node(transaction.Refs);
  const candidates = [
    utrInNarration(narration) ?? '',
    _text(refs.TxId),
    _text(refs.EndToEndId),
    _text(refs.AcctSvcrRef),
    _text(entry.AcctSvcrRef),
  ].filter((text) => text !== '');
  const date = _node(entry.BookgDt ?? entry.ValDt);
  return {
    line: entryNumber,
    utr: candidates.find((text) => normalizeUtr(text) !== undefined) ?? candidates[0] ?? '',
    amount: _text(amount['#text'] ?? amount),
    date: _text(date.Dt ?? date.DtTm),
    reference: '',
    narration,
    ...(currency !== '' && currency !== 'INR' ? { problem: `the amount is in ${currency}, not INR` } : {}),
  };
}

// camt.053.001.02 writes the status as a code; later versions put it in Sts/Cd.
function _booked(status: unknown): boolean {
  const code = typeof status === 'object' && status !== null ? _text((status as Node).Cd) : _text(status);
  return code === '' || code === 'BOOK';
}

function _node(value: unknown): Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Node) : {};
}

function _list(value: unknown): Node[] {
  return Array.isArray(value)
    ? value.map((item) => (typeof item === 'object' ? _node(item) : { '#text': item }))
    : [];
}

function _text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object' && value !== null && '#text' in value) return _text((value as Node)['#text']);
  return '';
}
