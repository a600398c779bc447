import { isRowId } from '../db/row-id';

export interface Payee {
  /** The UPI address (VPA) that receives the payment. */
  vpa: string;
  name: string;
}

/** The transaction reference that names the paying account on the bank statement. */
export function paymentReference(accountId: number): string {
  return `VELW${accountId}`;
}

/**
 * The account id in a payer reference as a bank statement shows it ("VELW42", in any case, spaces around);
 * undefined when the text is not one.
 */
export function accountIdOfPaymentReference(text: string): number | undefined {
  const match = /^VELW([1-9]\d{0,9})$/.exec(text.trim().toUpperCase());
  const id = match ? Number(match[1]) : Number.NaN;
  return isRowId(id) ? id : undefined;
}

/**
 * A UPI payment request (`upi://pay`) to the payee for the account, without an amount: the payer chooses it.
 * The reference and the note carry the account, so the operator can match a transfer that arrives unclaimed.
 */
export function upiPaymentUri(payee: Payee, account: { id: number; agentId: string }): string {
  const fields: [string, string][] = [
    ['pa', payee.vpa],
    ['pn', payee.name],
    ['tr', paymentReference(account.id)],
    ['tn', `Velantri wallet ${account.agentId}`],
    ['cu', 'INR'],
  ];
  return `upi://pay?${fields.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

/** The payment request drawn as a QR code in a PNG image. */
export async function paymentQrPng(uri: string): Promise<Buffer> {
  // Loaded on the first QR code asked for: a process that draws none does not hold it.
  const { default: QRCode } = await import('qrcode');
  return QRCode.toBuffer(uri, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 });
}
