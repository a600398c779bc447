import { msg } from '../../i18n/messages';
import { asString, type JsonMap } from '../../models/json';

/** The paid services a customer gets a receipt for. */
export type ReceiptService = 'nsdl' | 'pan' | 'photo_print';

export const RECEIPT_SERVICE_NAMES: Record<ReceiptService, string> = {
  nsdl: msg('NSDL e-KYC PAN application'),
  pan: msg('PAN card application'),
  photo_print: msg('Passport photo print sheet'),
};

/** The papers a receipt is made for: office paper and the two widths of counter thermal printers. */
export type ReceiptPaper = 'a4' | '80mm' | '58mm';

export const RECEIPT_PAPER_LABELS: Record<ReceiptPaper, string> = {
  a4: 'A4',
  '80mm': '80 mm',
  '58mm': '58 mm',
};

export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
}

/** A customer's receipt for one payment; `number` is the server's ledger row of that payment. */
export interface Receipt {
  readonly number: string;
  readonly service: ReceiptService;
  /** Empty when the service has no named customer (a photo sheet). */
  readonly customerName: string;
  /** Acknowledgement, order or registration numbers, a masked Aadhaar, the paper: whatever is known. */
  readonly details: readonly ReceiptLine[];
  /** Rupees as decimal text. */
  readonly fee: string;
  /** ISO 8601. */
  readonly paidAt: string;
  readonly agentId: string;
  readonly agentName: string;
  /** The fee given back, with the refund's own ledger row. */
  readonly refund?: PaymentReceipt;
  /** On a refund's own receipt: the number of the payment's receipt that it gives back. */
  readonly refundOf?: string;
}

/** What a payment's answer or a paid record says of its receipt; null when it names no ledger row. */
export interface PaymentReceipt {
  readonly number: string;
  readonly paidAt: string;
  readonly fee: string;
}

function _ledgerRowOf(map: JsonMap, keys: readonly [string, string, string]): PaymentReceipt | null {
  const number = asString(map[keys[0]]).trim();
  const paidAt = asString(map[keys[1]]).trim();
  const fee = asString(map[keys[2]]).trim();
  if (!/^\d+$/.test(number) || Number.isNaN(Date.parse(paidAt)) || !/^\d+(\.\d+)?$/.test(fee)) return null;
  return { number, paidAt, fee };
}

export function paymentReceiptOf(map: JsonMap): PaymentReceipt | null {
  return _ledgerRowOf(map, ['receipt_no', 'paid_at', 'fee']);
}

/** The refund a record names: its own ledger row, time and amount; null when the fee was not given back. */
export function refundOf(map: JsonMap): PaymentReceipt | null {
  return _ledgerRowOf(map, ['refund_no', 'refunded_at', 'refund']);
}

/** The refund's own receipt, beside the payment's that names it; null when nothing was given back. */
export function refundReceipt(receipt: Receipt): Receipt | null {
  const { refund } = receipt;
  if (refund === undefined || receipt.refundOf !== undefined) return null;
  return {
    number: refund.number,
    service: receipt.service,
    customerName: receipt.customerName,
    details: receipt.details,
    fee: refund.fee,
    paidAt: refund.paidAt,
    agentId: receipt.agentId,
    agentName: receipt.agentName,
    refundOf: receipt.number,
  };
}

/** An Aadhaar number never shows beyond its last four digits. */
export function maskedAadhaar(digits: string): string {
  const last4 = digits.replace(/\D/g, '').slice(-4);
  return last4.length === 4 ? `XXXX XXXX ${last4}` : '';
}

/** The lines that have a value, in order. */
export function knownLines(lines: readonly ReceiptLine[]): ReceiptLine[] {
  return lines.filter((line) => line.value.trim() !== '');
}

const IST_OFFSET_MS = 330 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec 2026, 5:35 pm IST": the time in India, whatever the device's zone. */
export function indiaDateTime(iso: string): string {
  const t = new Date(Date.parse(iso) + IST_OFFSET_MS);
  const hours = t.getUTCHours();
  const minutes = String(t.getUTCMinutes()).padStart(2, '0');
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const day = `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
  return `${day}, ${hour12}:${minutes} ${hours < 12 ? 'am' : 'pm'} IST`;
}
