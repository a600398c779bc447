import { msg, t } from '../../../i18n/messages';
import type { User } from '../../../models/user';
import { debugLog } from '../../../platform/debug-console';
import type { DialogPort } from '../../../platform/dialogs';
import type { ApiMessageResponse } from '../../../services/api-response';
import type { PaymentReceipt, Receipt } from '../../../services/receipts/receipt';
import { errorText } from '../../error-text';
import type { PhotoCheckStatus } from '../face/photo-face-features';
import { priceText } from '../photo-print-display';
import { paymentConfirmation } from './payment-confirmation';

export const DEDUCTION_FAILED_TEXT = msg('Unable to process wallet deduction. Please try again.');

/** The backend calls of a payment; one client per payment, closed on every path. */
export interface PhotoPrintClient {
  readonly payments: {
    deductPhotoPrintWallet(
      serviceCode: string,
      userId: string,
      idempotencyKey: string,
    ): Promise<ApiMessageResponse & { readonly receipt?: PaymentReceipt | null }>;
    getWallet(userId: string): Promise<string | null>;
  };
  close(): void;
}

export interface SheetPaymentDeps {
  readonly dialogs: Pick<DialogPort, 'show'>;
  readonly userController: {
    readonly user: { readonly value: User | null };
    refreshWallet(): Promise<boolean>;
    setUser(user: User): Promise<boolean>;
  };
  readonly createClient: () => PhotoPrintClient;
  /** The customer's receipt of a paid sheet, kept on the device; null when none can be made. */
  receiptOf(payment: PaymentReceipt, sheet: string): Receipt | null;
  snack(text: string): void;
  /** Runs the task under the loading dialog showing `message`. */
  runWithLoading<T>(task: () => Promise<T>, message: string): Promise<T>;
  /** False once the screen is closed. */
  mounted(): boolean;
}

/** One sheet's payment as fixed at the tap on "Pay". */
export interface SheetPaymentRequest {
  readonly user: User;
  readonly price: number;
  readonly serviceCode: string;
  readonly idempotencyKey: string;
  /** What the receipt says was bought. */
  readonly sheet: string;
  /** The photo's checks as they stand once they have been run. */
  checks(): Promise<PhotoCheckStatus>;
}

/** What a payment ended with: paid (with the receipt, when one could be made) or not. */
export type SheetPaymentOutcome =
  { readonly paid: true; readonly receipt: Receipt | null } | { readonly paid: false };

/**
 * The payment of a previewed sheet: the balance is checked, the agent confirms (told first what the photo's
 * checks found wrong), the backend deducts the price under the request's key, and the new balance is stored.
 */
export class SheetPayment {
  constructor(private readonly _deps: SheetPaymentDeps) {}

  async pay(request: SheetPaymentRequest): Promise<SheetPaymentOutcome> {
    const deps = this._deps;
    const { price } = request;
    await deps.userController.refreshWallet().catch(() => false);
    const wallet = deps.userController.user.value?.wallet || '0.00';
    if (!deps.mounted()) return { paid: false };
    if (parseBalance(wallet) < price) {
      await deps.dialogs.show({
        title: t('Insufficient balance'),
        icon: 'warning',
        message: t(
          'Your wallet (₹{{wallet}}) is insufficient to pay {{price}}. Please recharge your wallet and try again.',
          { wallet, price: priceText(price) },
        ),
        actions: [{ label: t('OK'), value: true }],
      });
      return { paid: false };
    }
    const checks = await request.checks();
    if (!deps.mounted()) return { paid: false };
    if ((await deps.dialogs.show(paymentConfirmation(price, checks))) !== true || !deps.mounted()) {
      return { paid: false };
    }
    const response = await this._deduct(request);
    // Kept on the device even when the screen has been left meanwhile: the sheet was paid for.
    const receipt =
      response.success && response.receipt ? deps.receiptOf(response.receipt, request.sheet) : null;
    if (!deps.mounted()) return { paid: false };
    const message = response.message.trim();
    if (!response.success) {
      deps.snack(message || t(DEDUCTION_FAILED_TEXT));
      return { paid: false };
    }
    if (message) deps.snack(message);
    return { paid: true, receipt };
  }

  private async _deduct(
    request: SheetPaymentRequest,
  ): Promise<ApiMessageResponse & { readonly receipt?: PaymentReceipt | null }> {
    const { user, serviceCode, idempotencyKey } = request;
    try {
      return await this._deps.runWithLoading(async () => {
        const client = this._deps.createClient();
        try {
          const answer = await client.payments.deductPhotoPrintWallet(
            serviceCode,
            user.userId,
            idempotencyKey,
          );
          if (answer.success) await this._storeNewBalance(client, user);
          return answer;
        } finally {
          client.close();
        }
      }, t('Processing wallet deduction...'));
    } catch (error) {
      debugLog(`Wallet deduction failed: ${errorText(error)}`);
      return { success: false, message: t(DEDUCTION_FAILED_TEXT) };
    }
  }

  /** The balance after a deduction; when it cannot be had, the shown one stays until the next refresh. */
  private async _storeNewBalance(client: PhotoPrintClient, user: User): Promise<void> {
    try {
      const wallet = await client.payments.getWallet(user.userId);
      if (wallet !== null) await this._deps.userController.setUser(user.copyWith({ wallet }));
    } catch (error) {
      debugLog(`Balance after the deduction unavailable: ${errorText(error)}`);
    }
  }
}

/** A wallet text as a number: every character but the digits and "." dropped; 0 when the rest is no number. */
export function parseBalance(wallet: string): number {
  const stripped = wallet.replace(/[^0-9.]/g, '');
  const value = stripped === '' ? Number.NaN : Number(stripped);
  return Number.isNaN(value) ? 0 : value;
}
