/*
 * Keeps the sign-up form's values, error texts and busy flag, and turns them into one registration
 * request. The state list is loaded first; meanwhile the setters store each keystroke as typed and
 * notify. Submitting runs all the validators, and `register` is called only when they pass and a
 * state is chosen. After the state request the abort signal is checked, so a closed screen gets no
 * update.
 */
import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import type { StateOption } from '../../models/state-option';
import type { DialogPort } from '../../platform/dialogs';
import { ApiException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';
import { runAccountAction } from './account-action';

export interface RegistrationDeps {
  readonly createClient: () => {
    getStates(): Promise<StateOption[]>;
    register(name: string, email: string, mobile: string, stateId: number): Promise<ApiMessageResponse>;
    close(): void;
  };
  readonly navigator: { pop(result?: unknown): void };
  readonly dialogs: DialogPort;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

const EMAIL = /^\S+@\S+\.\S+$/;
/**
 * Digits from end to end, ten at least, so a plus sign, space or dash inside the number fails.
 */
const DIGITS = /^\d{10,}$/;

/** The sign-up form: name, e-mail, phone and a state from the backend's list, sent as an application. */
export class RegistrationPageState extends ScreenState {
  fullName = '';
  email = '';
  phone = '';
  selectedStateId: number | null = null;
  submitting = false;
  states: readonly StateOption[] = [];
  statesLoading = true;
  statesError: string | null = null;
  fullNameError: string | null = null;
  emailError: string | null = null;
  phoneError: string | null = null;
  stateError: string | null = null;

  constructor(private readonly _deps: RegistrationDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  /** The dropdown replaces the loading and error boxes once the states have arrived. */
  get dropdownShown(): boolean {
    return !this.statesLoading && this.statesError === null;
  }

  setFullName(value: string): void {
    this.fullName = value;
    this.notify();
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setPhone(value: string): void {
    this.phone = value;
    this.notify();
  }

  selectState(id: number): void {
    this.selectedStateId = id;
    this.notify();
  }

  _validateFullName(text: string): string | null {
    return text.trim() === '' ? t('Enter full name') : null;
  }

  _validateEmail(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return t('Enter email');
    return EMAIL.test(trimmed) ? null : t('Enter valid email');
  }

  /**
   * Length comes before content: `12345` gets the 10+ digits message, while `98765-43210`, with 11
   * characters, passes that test and gets "Digits only".
   */
  _validatePhone(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return t('Enter phone');
    if (trimmed.length < 10) return t('Enter valid phone (10+ digits)');
    return DIGITS.test(trimmed) ? null : t('Digits only');
  }

  /**
   * Runs all the checks before answering, so the messages of all wrong fields appear together.
   */
  private _validate(): boolean {
    this.fullNameError = this._validateFullName(this.fullName);
    this.emailError = this._validateEmail(this.email);
    this.phoneError = this._validatePhone(this.phone);
    // A missing state is a field error only while the dropdown is there to show it. With the list
    // loading or failed this stays null, and `_onRegister` stops the null id with a snack bar
    // instead.
    this.stateError = this.dropdownShown && this.selectedStateId === null ? t('Select state') : null;
    this.notify();
    return [this.fullNameError, this.emailError, this.phoneError, this.stateError].every((e) => e === null);
  }

  async _loadStates(): Promise<void> {
    this.statesLoading = true;
    this.statesError = null;
    this.notify();
    const client = this._deps.createClient();
    try {
      const states = await client.getStates();
      // Returning here still runs `finally`, so the client is closed even when the result is
      // dropped.
      if (!this._shown) return;
      this.states = states;
      this.statesLoading = false;
      this.notify();
    } catch (error) {
      if (!this._shown) return;
      this.statesError = error instanceof ApiException ? error.message : t('Failed to load states');
      this.statesLoading = false;
      this.notify();
    } finally {
      client.close();
    }
  }

  async _onRegister(): Promise<void> {
    if (this.submitting || !this._validate()) return;
    // Held in a constant so that the null check also covers the closure below, which runs later
    // and sends exactly this id.
    const stateId = this.selectedStateId;
    if (stateId === null) {
      this._deps.dialogs.snack(t('Please select a state'), 4000);
      return;
    }
    await runAccountAction(this._deps, {
      client: this._deps.createClient(),
      // Trimmed as in the validators, so the text sent is the text that was checked; the fields
      // keep what was typed.
      call: (client) => client.register(this.fullName.trim(), this.email.trim(), this.phone.trim(), stateId),
      setBusy: (busy) => {
        this.submitting = busy;
        this.notify();
      },
      titles: { success: t('Registration Successful'), failure: t('Registration Failed') },
      otherError: t('Something went wrong. Please try again.'),
    });
  }
}
