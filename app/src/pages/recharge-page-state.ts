import { ScreenState } from '../controllers/screen-state';
import { msg, t } from '../i18n/messages';
import type { User } from '../models/user';
import { bytesOfBase64 } from '../platform/bytes';
import { debugLog } from '../platform/debug-console';
import type { DialogPort } from '../platform/dialogs';
import type { AppFile, SaveDialogResult } from '../platform/files';
import type { ShareOutcome } from '../platform/share';
import type { RechargeQr, UpiRequest, ValidateUtrResponse } from '../services/api/recharge-api';
import { ApiHttpException } from '../services/api-exceptions';
import { errorText } from './error-text';

export interface RechargeClient {
  readonly payments: {
    getQr(userId: string): Promise<RechargeQr | null>;
    validateUtr(userId: string, utr: string): Promise<ValidateUtrResponse>;
    getWallet(userId: string): Promise<string | null>;
  };
  close(): void;
}

export interface RechargeDeps {
  readonly createClient: () => RechargeClient;
  readonly session: { getUser(): Promise<User | null> };
  readonly userController: {
    readonly user: { readonly value: User | null };
    setUser(user: User): Promise<boolean>;
  };
  readonly files: {
    showSaveDialog(file: AppFile): Promise<SaveDialogResult>;
    writeToDocuments(file: AppFile): Promise<string>;
  };
  readonly share: (file: AppFile, text: string) => Promise<ShareOutcome>;
  readonly dialogs: DialogPort;
  /** A snack bar on the screen this one returns to. */
  readonly openerSnack: (text: string) => void;
  readonly navigator: { pop(result?: unknown): boolean };
  readonly hideKeyboard: () => void;
  /** Milliseconds since the epoch; names the QR files. */
  readonly now: () => number;
  /** Runs `task` every `ms` while the app is in view; returns what stops it. */
  readonly every: (ms: number, task: () => void) => () => void;
  /** Hands a `upi://pay` request to the phone's UPI app; false when it could not. */
  readonly openUrl: (url: string) => Promise<boolean>;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** Rupees with at most two decimals, more than zero; "500" and "500.5" both read. */
const AMOUNT_PATTERN = /^\d{1,7}(\.\d{1,2})?$/;

/** The request with the amount to pay ("500" → am=500.00), or null when the amount is no payable one. */
export function upiRequestWithAmount(url: string, amount: string): string | null {
  const text = amount.trim();
  if (!AMOUNT_PATTERN.test(text) || Number(text) <= 0) return null;
  return `${url}&am=${Number(text).toFixed(2)}`;
}

/** How often the balance is asked while a QR whose payments are credited by themselves is shown. */
export const CREDIT_WATCH_MS = 4_000;

export const SHARE_TEXT = msg('Payment QR for Velantri');
export const WAITING_TITLE = msg('Waiting for your payment');
export const WAITING_TEXT = msg(
  'This payment has not arrived yet. Your wallet will be credited as soon as it does.',
);
export const INSTANT_TEXT = msg(
  'Your wallet is credited by itself within seconds of paying. No UTR is needed.',
);
export const AMOUNT_NEEDED_TEXT = msg('Enter the amount to add, such as 500 or 500.50');
export const NO_UPI_APP_TEXT = msg('No UPI app opened. Scan the QR from another phone, or share it.');

export const GATEWAY_DOWN_TEXT = msg(
  'Instant credit is not available right now. After paying this QR, enter the UTR of your payment below.',
);

/** What a person reads for a failure: an exception's message (its full text form goes to the debug console). */
function _failureText(error: unknown): string {
  // The full text goes to the console first, because the returned message may be all that the
  // person sees.
  debugLog(String(error));
  return errorText(error);
}

/** The wallet recharge: the payment QR to pay, its save and share, and the paid transfer's UTR. */
export class RechargePageState extends ScreenState {
  loading = true;
  /** Base64 text of the QR image. */
  qrData: string | null = null;
  /** A payment to the QR is credited by itself: the screen watches the balance and closes once it changes. */
  instant = false;
  /** The gateway gave no QR; the one shown is credited by its UTR. */
  gatewayUnavailable = false;
  errorText = '';
  /** Recharge by QR is not set up on the server: asking again cannot help. */
  qrNotSetUp = false;
  /** The payee's UPI request behind the QR shown; null for a gateway's QR. */
  upi: UpiRequest | null = null;
  /** Rupees to pay from this phone's UPI app. */
  amount = '';
  downloading = false;
  sharing = false;
  utr = '';
  submitting = false;

  constructor(private readonly _deps: RechargeDeps) {
    super();
  }

  /**
   * Read again after each wait, since the screen can close while a request or dialog is pending.
   * State changes and messages that follow a wait depend on it.
   */
  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  setAmount(value: string): void {
    this.amount = value;
    this.notify();
  }

  /** "Open UPI app": this phone's UPI app pays the QR's request, with the amount typed here. */
  async _openUpiApp(): Promise<void> {
    if (this.upi === null) return;
    const url = upiRequestWithAmount(this.upi.url, this.amount);
    if (url === null) {
      this._deps.dialogs.snack(t(AMOUNT_NEEDED_TEXT));
      return;
    }
    const opened = await this._deps.openUrl(url).catch(() => false);
    if (!opened && this._shown) this._deps.dialogs.snack(t(NO_UPI_APP_TEXT));
  }

  setUtr(value: string): void {
    this.utr = value;
    this.notify();
  }

  async _loadQr(): Promise<void> {
    this.loading = true;
    this.errorText = '';
    this.notify();
    const client = this._deps.createClient();
    try {
      const user = await this._deps.session.getUser();
      const qr = await client.payments.getQr(user?.userId ?? '');
      if (!this._shown) return;
      if (qr === null) this.errorText = t('No QR available');
      else {
        this.qrData = qr.image;
        this.upi = qr.upi ?? null;
        this.instant = qr.instant;
        this.gatewayUnavailable = qr.gatewayUnavailable;
        if (qr.instant) this._watchForCredit();
      }
    } catch (error) {
      if (!this._shown) return;
      this.errorText = _failureText(error);
      this.qrNotSetUp = error instanceof ApiHttpException && error.status === 501;
    } finally {
      client.close();
      if (this._shown) {
        this.loading = false;
        this.notify();
      }
    }
  }

  private _watching = false;
  /** The balance when the watch began; undefined until it is known. */
  private _balanceBefore: string | undefined;
  private _checking = false;

  private _watchForCredit(): void {
    if (this._watching) return;
    this._watching = true;
    void this._checkForCredit();
    const stop = this._deps.every(CREDIT_WATCH_MS, () => void this._checkForCredit());
    this._deps.signal.addEventListener('abort', stop, { once: true });
  }

  /** Once the balance changed, it is stored (the pill shows it) and the screen closes, saying so. */
  async _checkForCredit(): Promise<void> {
    if (this._checking || !this._shown) return;
    this._checking = true;
    const client = this._deps.createClient();
    try {
      const userId = (await this._deps.session.getUser())?.userId ?? '';
      const wallet = await client.payments.getWallet(userId);
      if (wallet === null || wallet === '' || !this._shown) return;
      if (this._balanceBefore === undefined || wallet === this._balanceBefore) {
        this._balanceBefore = wallet;
        return;
      }
      const user = this._deps.userController.user.value ?? (await this._deps.session.getUser());
      const stored = user !== null && (await this._deps.userController.setUser(user.copyWith({ wallet })));
      if (stored && this._shown) {
        this._deps.openerSnack(t('Payment received. Wallet updated: {{wallet}}', { wallet }));
        this._deps.navigator.pop(true);
      }
    } catch (error) {
      // The next round asks again; a passing failure is not worth the agent's attention.
      debugLog(`getWallet error: ${String(error)}`);
    } finally {
      client.close();
      this._checking = false;
    }
  }

  async _downloadQr(): Promise<void> {
    // The flag is set before the first await, so a second tap during a running save ends here and
    // opens no second dialog.
    if (this.qrData === null || this.downloading) return;
    this.downloading = true;
    this.notify();
    try {
      const file = this._qrFile(this.qrData);
      const chosen = await this._deps.files.showSaveDialog(file);
      if (chosen.kind === 'cancelled') {
        if (this._shown) this._deps.dialogs.snack(t('Save cancelled'));
        return;
      }
      // With 'cancelled' already handled, any kind other than 'saved' means the dialog stored
      // nothing, so the file is written to the documents and that call's path is the one reported.
      const path = chosen.kind === 'saved' ? chosen.path : await this._deps.files.writeToDocuments(file);
      if (this._shown) this._deps.dialogs.snack(t('QR saved to {{path}}', { path }));
    } catch (error) {
      if (this._shown)
        this._deps.dialogs.snack(t('Failed to save QR: {{error}}', { error: _failureText(error) }));
    } finally {
      if (this._shown) {
        this.downloading = false;
        this.notify();
      }
    }
  }

  async _shareQr(): Promise<void> {
    if (this.qrData === null || this.sharing) return;
    this.sharing = true;
    this.notify();
    try {
      const outcome = await this._deps.share(this._qrFile(this.qrData), t(SHARE_TEXT));
      // Of the share outcomes, only a download needs words, as the person would otherwise not know
      // where the file went.
      if (outcome.kind === 'downloaded' && this._shown) {
        this._deps.dialogs.snack(
          t('This browser cannot share files, so the QR was downloaded: {{path}}', { path: outcome.path }),
        );
      }
    } catch (error) {
      if (this._shown)
        this._deps.dialogs.snack(t('Failed to share QR: {{error}}', { error: _failureText(error) }));
    } finally {
      if (this._shown) {
        this.sharing = false;
        this.notify();
      }
    }
  }

  async _submitUtr(): Promise<void> {
    this._deps.hideKeyboard();
    // Typed text stays as it is in the field and only the copy sent is trimmed: ' 4321 ' goes out
    // as '4321', while three spaces become '' and stop at the check below.
    const utr = this.utr.trim();
    if (utr === '') {
      this._deps.dialogs.snack(t('Enter UTR number'), 4000);
      return;
    }
    // Checked after the empty test and set before any await, so one transfer is not submitted
    // twice by a double tap.
    if (this.submitting) return;
    this.submitting = true;
    this.notify();
    const client = this._deps.createClient();
    try {
      const userId = (await this._deps.session.getUser())?.userId ?? '';
      const response = await client.payments.validateUtr(userId, utr);
      debugLog(
        `UTR submission response: success=${response.success}, message=${response.message}, wallet=${response.wallet}`,
      );
      // Waits until the dialog is closed, so the pop further down cannot take the screen away
      // beneath it.
      if (this._shown) await this._showResult(response);
      // A refused or waiting claim ends here with the screen open and the UTR still in the field,
      // ready for another try; finally frees the button.
      if (!response.success) return;
      // The credit has happened: the balance is brought up to date even if the screen was closed meanwhile.
      const wallet = await this._newBalance(client, userId, response.wallet);
      if (wallet !== null) {
        // The controller's user is preferred over the stored one, and copyWith replaces just the
        // wallet on it.
        const user = this._deps.userController.user.value ?? (await this._deps.session.getUser());
        // False when there is no user at all or when setUser reports false. The snack bar is then
        // left out, but the screen still closes.
        const stored = user !== null && (await this._deps.userController.setUser(user.copyWith({ wallet })));
        // Said on the screen the agent returns to, where the new balance shows.
        if (stored && this._shown) this._deps.openerSnack(t('Wallet updated: {{wallet}}', { wallet }));
      }
      if (this._shown) this._deps.navigator.pop(true);
    } catch (error) {
      if (this._shown) this._deps.dialogs.snack(t('Error: {{error}}', { error: _failureText(error) }));
    } finally {
      client.close();
      if (this._shown) {
        this.submitting = false;
        this.notify();
      }
    }
  }

  /** Completes when the person has closed the dialog. A claim that waits for its transfer is no failure. */
  private async _showResult(response: ValidateUtrResponse): Promise<void> {
    if (response.waiting) {
      await this._deps.dialogs.show({
        title: t(WAITING_TITLE),
        icon: 'info',
        message: response.message || t(WAITING_TEXT),
        actions: [{ label: t('OK'), value: true }],
      });
      return;
    }
    await this._deps.dialogs.show({
      title: response.success ? t('Success') : t('Failed'),
      icon: response.success ? 'success' : 'error',
      message: response.message || (response.success ? t('Transaction applied') : t('Failed')),
      actions: [{ label: t('OK'), value: true }],
    });
  }

  /** The balance from `getwallet`, else the one the validation answered; null when neither has one. */
  private async _newBalance(client: RechargeClient, userId: string, validated: string | null) {
    // A failed lookup must not look like a failed payment, so the exception stops here and the
    // validated balance gets its turn. If the lookup throws and the validation answered '250', the
    // result is '250'; if that is empty too, null leaves the stored user untouched.
    let wallet: string | null = null;
    try {
      wallet = await client.payments.getWallet(userId);
    } catch (error) {
      debugLog(`getWallet error: ${String(error)}`);
    }
    if (wallet !== null && wallet !== '') return wallet;
    return validated !== null && validated !== '' ? validated : null;
  }

  /**
   * Builds the file afresh for each save or share. The name drops any fraction of the clock value,
   * so 1712.9 gives vnq_qr_1712.png.
   */
  private _qrFile(qrData: string): AppFile {
    const name = `vnq_qr_${Math.trunc(this._deps.now())}.png`;
    return { name, bytes: bytesOfBase64(qrData), mimeType: 'image/png' };
  }
}
