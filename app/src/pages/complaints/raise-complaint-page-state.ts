/*
 * Holds the state and logic of the raise form. One run fetches the complaint types and preselects
 * the first; another validates the form, sends the complaint and reports the outcome. Each run
 * opens its own client and closes it in a finally block. The abort signal is checked after the
 * awaited calls, so a closed screen gets no further state changes, dialogs or navigation.
 */
import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import type { User } from '../../models/user';
import type { DialogPort } from '../../platform/dialogs';
import type { ComplaintOptions } from '../../services/api/complaints-api';
import type { ApiMessageResponse } from '../../services/api-response';
import { complaintFailureText } from './complaint-failure';

export interface RaiseComplaintClient {
  readonly complaints: {
    getComplaintOptions(userId: string): Promise<ComplaintOptions>;
    submitComplaint(optionKey: string, message: string, userId: string): Promise<ApiMessageResponse>;
  };
  close(): void;
}

export interface RaiseComplaintDeps {
  readonly createClient: () => RaiseComplaintClient;
  readonly session: { getUser(): Promise<User | null> };
  readonly dialogs: DialogPort;
  readonly navigator: { pop(result?: unknown): boolean };
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** Raising a complaint: a type the backend offers and a message. */
export class RaiseComplaintPageState extends ScreenState {
  message = '';
  submitting = false;
  loadingOptions = true;
  options: ComplaintOptions = new Map();
  selectedKey: string | null = null;
  /** Why the types could not be loaded; "" when they were. */
  optionsError = '';
  typeError: string | null = null;
  messageError: string | null = null;

  constructor(private readonly _deps: RaiseComplaintDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  /**
   * A Map iterates in insertion order, so this is the first type in the order the options were
   * filled in; null when there are none.
   */
  private get _firstKey(): string | null {
    return this.options.keys().next().value ?? null;
  }

  setMessage(value: string): void {
    this.message = value;
    this.messageError = null;
    this.notify();
  }

  select(key: string): void {
    this.selectedKey = key;
    this.typeError = null;
    this.notify();
  }

  async _loadOptions(): Promise<void> {
    this.loadingOptions = true;
    this.optionsError = '';
    this.notify();
    const client = this._deps.createClient();
    try {
      const userId = (await this._deps.session.getUser())?.userId ?? '';
      const options = await client.complaints.getComplaintOptions(userId);
      // Returning here still runs the finally block, so the client is closed although the form is
      // left untouched.
      if (!this._shown) return;
      this.options = options;
      if (options.size > 0) this.selectedKey = this._firstKey;
    } catch (error) {
      // Said on the form with a Retry: an empty drop-down alone would leave the person stuck.
      if (this._shown) this.optionsError = complaintFailureText(error);
    } finally {
      client.close();
      if (this._shown) {
        this.loadingOptions = false;
        this.notify();
      }
    }
  }

  /** Runs every field rule; true when all pass. */
  _validate(): boolean {
    // Both rules run before the result is formed, so a form with no type and a message of three
    // spaces shows both errors at once.
    this.typeError = this.selectedKey === null || this.selectedKey === '' ? t('Select complaint type') : null;
    this.messageError = this.message.trim() === '' ? t('Enter complaint message') : null;
    this.notify();
    return this.typeError === null && this.messageError === null;
  }

  async _submit(): Promise<void> {
    // The busy check comes first: a second tap during a submission neither sends again nor touches
    // the field errors.
    if (this.submitting || !this._validate()) return;
    this.submitting = true;
    this.notify();
    const client = this._deps.createClient();
    try {
      const userId = (await this._deps.session.getUser())?.userId ?? '';
      const response = await client.complaints.submitComplaint(
        this.selectedKey ?? '',
        this.message.trim(),
        userId,
      );
      if (!this._shown) return;
      // Cleared before the dialog is awaited, so the form is not busy while the answer is on
      // display.
      this.submitting = false;
      this.notify();
      await this._deps.dialogs.show({
        title: response.success ? t('Success') : t('Failed'),
        icon: response.success ? 'success' : 'error',
        message:
          response.message || (response.success ? t('Raised complaint') : t('Failed to raise complaint')),
        actions: [{ label: t('OK'), value: true }],
      });
      // The screen may close while the dialog is open, hence the second check. The list reloads
      // only on exactly true, so a refused complaint keeps the form open with its text.
      if (response.success && this._shown) this._deps.navigator.pop(true);
    } catch (error) {
      if (!this._shown) return;
      this.submitting = false;
      this.notify();
      this._deps.dialogs.snack(t('Error: {{error}}', { error: complaintFailureText(error) }));
    } finally {
      // Reached only after the dialog is answered, or at once on a failure or a closed screen.
      client.close();
    }
  }

  /**
   * Keeps the loaded types and starts no request; the choice returns to the first type, or to null
   * without types.
   */
  _reset(): void {
    this.typeError = null;
    this.messageError = null;
    this.message = '';
    this.selectedKey = this._firstKey;
    this.notify();
  }
}
