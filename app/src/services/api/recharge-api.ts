import { asString, type JsonMap } from '../../models/json';
import { debugLog } from '../../platform/debug-console';
import { type ApiMessageResponse, extractMessage, isSuccess, readWallet } from '../api-response';
import type { PostJson } from './api-transport';

/** The answer to a submitted UTR: whether it was credited, the message, and the balance when one came. */
export interface ValidateUtrResponse extends ApiMessageResponse {
  /** The balance text at the top level of the answer or in its `data`; null when neither holds one. */
  readonly wallet: string | null;
  /** Not credited and not refused: the claim waits for its transfer to arrive (or to be confirmed). */
  readonly waiting: boolean;
}

/** The UPI payment request behind a payee's QR, for the UPI app of the phone that shows it. */
export interface UpiRequest {
  readonly payeeName: string;
  readonly payeeVpa: string;
  /** "VELW…": names the paying account on the bank statement. */
  readonly reference: string;
  /** The `upi://pay` request without an amount. */
  readonly url: string;
}

/** The payment QR to show, and how a payment to it reaches the wallet. */
export interface RechargeQr {
  /** Absent for a payment gateway's QR, whose request is its own. */
  readonly upi?: UpiRequest;
  /** Base64 text of the QR image. */
  readonly image: string;
  /** A payment to it is credited by itself, without a UTR. */
  readonly instant: boolean;
  /** The payment gateway gave no QR: this one's payments are credited by their UTR. */
  readonly gatewayUnavailable: boolean;
}

/** The payment QR (a data URI is cut to its payload); null without one. */
export function readQr(map: JsonMap): RechargeQr | null {
  if (!isSuccess(map)) return null;
  const text = asString(map.qrcode);
  const marker = text.indexOf('base64,');
  const image = marker < 0 ? text : text.slice(marker + 'base64,'.length);
  if (image === '') return null;
  const qr = { image, instant: map.instant === true, gatewayUnavailable: map.gateway_unavailable === true };
  const upi = _upiRequestOf(map);
  return upi === null ? qr : { ...qr, upi };
}

function _upiRequestOf(map: JsonMap): UpiRequest | null {
  const url = asString(map.upi_url);
  const payeeVpa = asString(map.payee_vpa).trim();
  if (!url.startsWith('upi://pay?') || payeeVpa === '') return null;
  return { payeeName: asString(map.payee_name).trim(), payeeVpa, reference: asString(map.reference), url };
}

export function readValidateUtr(map: JsonMap): ValidateUtrResponse {
  return {
    success: isSuccess(map),
    message: extractMessage(map) ?? '',
    wallet: readWallet(map),
    waiting: !isSuccess(map) && map.waiting === true,
  };
}

export async function getQr(post: PostJson, userId: string): Promise<RechargeQr | null> {
  return readQr(await post('getqr', { user_id: userId }));
}

export async function validateUtr(post: PostJson, userId: string, utr: string): Promise<ValidateUtrResponse> {
  const map = await post('validateutr', { user_id: userId, utr_no: utr.trim() });
  debugLog(`Validate UTR response JSON: ${JSON.stringify(map)}`);
  return readValidateUtr(map);
}
