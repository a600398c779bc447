import {
  confirmDiscardDraft,
  DraftKeeper,
  type DraftPlace,
  type DraftSnapshot,
  draftText,
} from '../../controllers/draft-keeper';
import { ScreenState } from '../../controllers/screen-state';
import { UnsavedInput } from '../../controllers/unsaved-input';
import { msg, t } from '../../i18n/messages';
import { asJsonMap, type JsonMap } from '../../models/json';
import { DEFAULT_FEES, feeText, loadFee, type ServiceFees } from '../../models/service-fees';
import type { User } from '../../models/user';
import { debugLog } from '../../platform/debug-console';
import type { DialogPort } from '../../platform/dialogs';
import type { LocationPermission } from '../../platform/location-permission';
import { type NsdlAuthUrlBody, withoutAddresses } from '../../services/api/nsdl-auth-url';
import { ApiHttpException } from '../../services/api-exceptions';
import { PaymentKey } from '../../services/idempotency-key';
import { errorText } from '../error-text';
import { parseWalletAmount, validateEmail, validateFullName, validateMobile } from './customer-form-rules';

export type Gender = 'M' | 'F';

export interface CustomerFieldErrors {
  readonly fullName?: string;
  readonly email?: string;
  readonly mobile?: string;
}

export interface CustomerDeps {
  readonly location: LocationPermission;
  readonly userController: {
    readonly user: { readonly value: User | null };
    refreshWallet(): Promise<boolean>;
  };
  readonly requestAuthUrl: (body: NsdlAuthUrlBody, idempotencyKey: string) => Promise<JsonMap>;
  /** Pushes the NSDL web view page; resolves with what it closed with. */
  readonly openWebView: (url: string) => Promise<unknown>;
  readonly openRecharge: () => void;
  readonly navigator: { pop(result?: unknown): boolean };
  readonly dialogs: DialogPort;
  /** A fresh key for each new request. */
  readonly newIdempotencyKey: () => string;
  /** The fees the backend announced, as far as the device knows them. */
  readonly loadFees: () => Promise<ServiceFees>;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
  /** Where the form's drafts are kept. */
  readonly drafts: DraftPlace;
}

export const LOCATION_REQUIRED = msg('Location permission is required to proceed.');
export const BROWSER_LOCATION_HELP = msg(
  "Location is blocked for this site. Allow it in your browser's site settings (the icon beside the address), then tap Submit again.",
);

/** The NSDL customer form: the customer's details, the location and wallet checks, and the NSDL flow. */
export class CustomerPageState extends ScreenState {
  fullName = '';
  email = '';
  mobile = '';
  gender: Gender = 'M';
  locationGranted = false;
  submitting = false;
  authUrl: string | null = null;
  errorText: string | null = null;
  fieldErrors: CustomerFieldErrors = {};
  /** Rupees, the figure shown and checked; the backend's own once known. */
  fee = DEFAULT_FEES.nsdl;
  /** The details typed in and not yet sent. */
  readonly unsaved = new UnsavedInput(() => [this.fullName, this.email, this.mobile, this.gender]);
  private readonly _paymentKey: PaymentKey;
  /** What is typed, kept on the device as it is typed, and the customers' drafts that wait. */
  readonly draft: DraftKeeper;

  constructor(private readonly _deps: CustomerDeps) {
    super();
    this._paymentKey = new PaymentKey(_deps.newIdempotencyKey);
    this.unsaved.markKept();
    this.draft = new DraftKeeper({ ..._deps.drafts, form: 'nsdl', changed: () => this.notify() });
  }

  get feeText(): string {
    return feeText(this.fee);
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  /** The stored wallet text, or "0.00" without a user. */
  get wallet(): string {
    return this._deps.userController.user.value?.wallet ?? '0.00';
  }

  setField(field: 'fullName' | 'email' | 'mobile', value: string): void {
    this[field] = value;
    this.notify();
    this._keepDraft();
  }

  setGender(gender: Gender): void {
    this.gender = gender;
    this.notify();
    this._keepDraft();
  }

  async _init(): Promise<void> {
    void this.draft.refresh();
    loadFee(this._deps.loadFees, 'nsdl', (rupees) => {
      if (!this._shown) return;
      this.fee = rupees;
      this.notify();
    });
    const granted = await this._ensureLocationPermission();
    try {
      await this._deps.userController.refreshWallet();
    } catch (error) {
      debugLog(`Wallet refresh failed during init: ${String(error)}`);
    }
    if (!this._shown) return;
    this.locationGranted = granted;
    this.notify();
  }

  async _ensureLocationPermission(): Promise<boolean> {
    const { location } = this._deps;
    try {
      let status = await location.status();
      if (status !== 'granted') status = await location.request();
      if (status === 'permanentlyDenied') {
        if (!(await location.openAppSettings()) && this._shown) {
          void this._deps.dialogs.show({
            title: t('Allow location'),
            icon: 'info',
            message: t(BROWSER_LOCATION_HELP),
            actions: [{ label: t('OK'), value: true }],
          });
        }
        return false;
      }
      return status === 'granted';
    } catch {
      return false;
    }
  }

  _validate(): boolean {
    const errors: CustomerFieldErrors = {
      fullName: validateFullName(this.fullName) ?? undefined,
      email: validateEmail(this.email) ?? undefined,
      mobile: validateMobile(this.mobile) ?? undefined,
    };
    this.fieldErrors = errors;
    this.notify();
    return errors.fullName === undefined && errors.email === undefined && errors.mobile === undefined;
  }

  /** "Submit": busy from the first tap, so that a second one starts nothing. */
  async _submitForm(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.notify();
    try {
      await this._checkAndSend();
    } finally {
      if (this._shown) {
        this.submitting = false;
        this.notify();
      }
    }
  }

  private async _checkAndSend(): Promise<void> {
    if (!this.locationGranted) {
      this.locationGranted = await this._ensureLocationPermission();
      if (!this._shown) return;
      if (!this.locationGranted) {
        this.errorText = t(LOCATION_REQUIRED);
        this.notify();
        return;
      }
    }
    if (!this._validate()) return;
    try {
      await this._deps.userController.refreshWallet();
    } catch {
      // The last known balance is checked instead.
    }
    if (!this._shown) return;
    const wallet = this.wallet;
    if (parseWalletAmount(wallet) < this.fee) {
      await this._insufficientBalance(wallet);
      return;
    }
    this.errorText = null;
    this.authUrl = null;
    this.notify();
    try {
      const response = await this._makeApiRequest();
      debugLog(`API Response: ${withoutAddresses(JSON.stringify(response))}`);
      // The application exists now with what was typed, whether or not the form is still shown.
      if (response.success === true && typeof response.url === 'string') void this.draft.sent();
      if (!this._shown) return;
      if (response.success === true && response.url !== undefined && response.url !== null) {
        if (typeof response.url !== 'string') throw new TypeError('The authentication URL is not text');
        await this._runFlow(response.url);
      } else {
        this.errorText = t('Failed to get authentication URL');
      }
    } catch (error) {
      // The key went to other details: the next Submit is a new payment.
      if (error instanceof ApiHttpException && error.status === 409) this._paymentKey.renew();
      if (this._shown) {
        this.errorText = t('Error: {{error}}', { error: errorText(error) });
        debugLog(`Exception during API request: ${this.errorText}`);
      }
    }
  }

  /** Sent under the key of these very details: the same again after a lost answer, a new one once edited. */
  _makeApiRequest(): Promise<JsonMap> {
    const body: NsdlAuthUrlBody = {
      fullname: this.fullName.trim(),
      gender: this.gender,
      email: this.email.trim(),
      mobile: this.mobile.trim(),
      user_id: this._deps.userController.user.value?.userId ?? '',
    };
    const key = this._paymentKey.for([body.fullname, body.gender, body.email, body.mobile, body.user_id]);
    return this._deps.requestAuthUrl(body, key);
  }

  _resetForm(): void {
    this.fullName = '';
    this.email = '';
    this.mobile = '';
    this.gender = 'M';
    this.authUrl = null;
    this.errorText = null;
    this.fieldErrors = {};
    this.unsaved.markKept();
    this.notify();
  }

  private async _runFlow(url: string): Promise<void> {
    // The fee has been charged: this form's next submission is another application, and what it holds is
    // in the application's record.
    this._paymentKey.renew();
    this.unsaved.markKept();
    void this._deps.userController.refreshWallet();
    this.authUrl = url;
    this.notify();
    debugLog(`Authentication URL: ${withoutAddresses(url)}`);
    if (!this._shown) return;
    const result = asJsonMap((await this._deps.openWebView(url)) as JsonMap | undefined);
    if (result === null || !this._shown) return;
    // A failed e-KYC gives the fee back: the balance shown must follow.
    void this._deps.userController.refreshWallet();
    this._deps.navigator.pop(result);
  }

  // ---- Drafts.

  /** What the form holds for its draft; null while it is as a new form starts. */
  _draftSnapshot(): DraftSnapshot | null {
    if (this.fullName === '' && this.email === '' && this.mobile === '' && this.gender === 'M') return null;
    const { fullName, email, mobile, gender } = this;
    return { customer: fullName, fields: { fullName, email, mobile, gender }, images: {} };
  }

  private _keepDraft(): void {
    this.draft.keep(this._draftSnapshot());
  }

  private _applyDraft(fields: JsonMap): void {
    const text = (key: string) => draftText(fields, key) ?? '';
    this.fullName = text('fullName');
    this.email = text('email');
    this.mobile = text('mobile');
    this.gender = text('gender') === 'F' ? 'F' : 'M';
    this.fieldErrors = {};
    this.errorText = null;
    // What a draft holds is kept on the device: leaving with it loses nothing.
    this.unsaved.markKept();
    this.notify();
  }

  /**
   * Takes up a waiting customer's draft; what the form held stays in its own draft. Not while a submission
   * runs: its success clears the draft of what it sent.
   */
  async openDraft(id: string): Promise<void> {
    if (this.submitting) return;
    const draft = await this.draft.open(id);
    if (draft === null || !this._shown) return;
    this._applyDraft(draft.fields);
  }

  /** "Discard draft", after a confirmation; the draft being typed empties the form as well. */
  async discardDraft(id: string, customer: string): Promise<void> {
    if (!(await confirmDiscardDraft(this._deps.dialogs, customer)) || !this._shown) return;
    if (id === this.draft.currentId) this._applyDraft({});
    await this.draft.discard(id);
  }

  /** The agent chose to discard what was entered (the back question): the draft of it goes too. */
  readonly dropDraft = (): void => {
    const id = this.draft.currentId;
    if (id !== null) void this.draft.discard(id);
  };

  private async _insufficientBalance(wallet: string): Promise<void> {
    const choice = await this._deps.dialogs.show({
      title: t('Insufficient balance'),
      icon: 'warning',
      message: t(
        'Your wallet balance (₹{{wallet}}) is insufficient to cover the processing fee of ₹{{feeText}}. Please recharge to continue.',
        { wallet, feeText: this.feeText },
      ),
      actions: [
        { label: t('Recharge'), value: 'recharge' },
        { label: t('OK'), value: 'ok' },
      ],
    });
    if (choice === 'recharge' && this._shown) this._deps.openRecharge();
  }
}
