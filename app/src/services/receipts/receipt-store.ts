import { appPreferences, type PreferencesStore } from '../../platform/preferences';
import type { PaymentReceipt, Receipt, ReceiptLine, ReceiptService } from './receipt';

/** Enough for weeks at a busy counter; the oldest go first. */
export const KEPT_RECEIPTS = 300;

const SERVICES: readonly ReceiptService[] = ['nsdl', 'pan', 'photo_print'];

function _isLine(value: unknown): value is ReceiptLine {
  const line = value as ReceiptLine;
  return (
    typeof line === 'object' &&
    line !== null &&
    typeof line.label === 'string' &&
    typeof line.value === 'string'
  );
}

function _isLedgerRow(value: unknown): value is PaymentReceipt {
  const row = value as PaymentReceipt;
  return (
    typeof row === 'object' &&
    row !== null &&
    typeof row.number === 'string' &&
    typeof row.paidAt === 'string' &&
    typeof row.fee === 'string'
  );
}

function _isReceipt(value: unknown): value is Receipt {
  const r = value as Receipt;
  return (
    (r.refund === undefined || _isLedgerRow(r.refund)) &&
    (r.refundOf === undefined || typeof r.refundOf === 'string') &&
    typeof r === 'object' &&
    r !== null &&
    typeof r.number === 'string' &&
    SERVICES.includes(r.service) &&
    typeof r.customerName === 'string' &&
    Array.isArray(r.details) &&
    r.details.every(_isLine) &&
    typeof r.fee === 'string' &&
    typeof r.paidAt === 'string' &&
    typeof r.agentId === 'string' &&
    typeof r.agentName === 'string'
  );
}

/** The newer receipt of one payment, keeping what only the older one knew (a line the newer one lacks). */
function _merged(older: Receipt, newer: Receipt): Receipt {
  const details = [...newer.details.filter((line) => line.value !== '')];
  for (const line of older.details) {
    if (line.value !== '' && !details.some((d) => d.label === line.label)) details.push(line);
  }
  const refund = newer.refund ?? older.refund;
  return {
    ...newer,
    customerName: newer.customerName || older.customerName,
    details,
    ...(refund === undefined ? {} : { refund }),
  };
}

/**
 * The receipts the device keeps, so that a customer's receipt can be made again later, offline. Every
 * payment's answer and every paid record that a list shows is kept here.
 */
export class ReceiptStore {
  constructor(private readonly _prefs: PreferencesStore = appPreferences) {}

  async _read(): Promise<Receipt[]> {
    const stored = await this._prefs.get('velantri_receipts');
    if (stored.state !== 'present') return [];
    try {
      const parsed: unknown = JSON.parse(stored.value);
      return Array.isArray(parsed) ? parsed.filter(_isReceipt) : [];
    } catch {
      return [];
    }
  }

  /** The agent's receipts, newest payment first. */
  async all(agentId: string): Promise<Receipt[]> {
    return (await this._read()).filter((r) => r.agentId === agentId);
  }

  async find(number: string): Promise<Receipt | undefined> {
    return (await this._read()).find((r) => r.number === number);
  }

  /** Keeps the receipts, each merged into the one of its payment when that is kept already; returns them so. */
  async keep(...receipts: Receipt[]): Promise<Receipt[]> {
    const kept = await this._read();
    const result: Receipt[] = [];
    for (const receipt of receipts) {
      const at = kept.findIndex((r) => r.number === receipt.number);
      const merged = at < 0 ? receipt : _merged(kept[at] as Receipt, receipt);
      if (at >= 0) kept.splice(at, 1);
      kept.push(merged);
      result.push(merged);
    }
    kept.sort((a, b) => Date.parse(b.paidAt) - Date.parse(a.paidAt) || Number(b.number) - Number(a.number));
    await this._prefs.set('velantri_receipts', JSON.stringify(kept.slice(0, KEPT_RECEIPTS)));
    return result;
  }
}

export const receiptStore = new ReceiptStore();
