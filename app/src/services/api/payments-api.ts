import { t } from '../../i18n/messages';
import { debugLog } from '../../platform/debug-console';
import { type ApiMessageResponse, extractMessage, isSuccess, readWallet } from '../api-response';
import { type PaymentReceipt, paymentReceiptOf } from '../receipts/receipt';
import type { PostJson } from './api-transport';
import * as rechargeApi from './recharge-api';

/** The wallet endpoints; `client.payments`. */
export class PaymentsApi {
  constructor(private readonly _post: PostJson) {}

  /** The current balance text, or null when the answer is not a success or carries no balance. */
  async getWallet(userId: string): Promise<string | null> {
    const map = await this._post('getwallet', { user_id: userId });
    if (!isSuccess(map)) return null;
    const wallet = readWallet(map);
    if (wallet !== null) debugLog(`Fetched wallet: ${wallet}`);
    return wallet;
  }

  /**
   * Pays one photo print sheet of the paper with this service code ("46", "a4", "a3"). A repeated
   * `idempotencyKey` is answered with the first answer and charges nothing again.
   */
  async deductPhotoPrintWallet(
    serviceCode: string,
    userId: string,
    idempotencyKey: string,
  ): Promise<ApiMessageResponse & { readonly receipt: PaymentReceipt | null }> {
    const map = await this._post(
      'deductwallet',
      { user_id: userId, service: 'photo_print', photo_type: serviceCode },
      { 'Idempotency-Key': idempotencyKey },
    );
    const success = isSuccess(map);
    const fallback = success ? t('Deducted wallet successfully.') : t('Wallet deduction failed.');
    return {
      success,
      message: extractMessage(map) ?? fallback,
      receipt: success ? paymentReceiptOf(map) : null,
    };
  }

  /** The payment QR, or null when the answer has none. */
  getQr(userId: string): Promise<rechargeApi.RechargeQr | null> {
    return rechargeApi.getQr(this._post, userId);
  }

  validateUtr(userId: string, utr: string): Promise<rechargeApi.ValidateUtrResponse> {
    return rechargeApi.validateUtr(this._post, userId, utr);
  }
}
