/*
 * Keeps the values, visibility flags, errors and busy flag of a password form and notifies its
 * listeners after each change. An update first validates all three fields, then hands a fresh
 * client and the backend call to the shared account action, which shows the result and pops the
 * screen on success. That action reports back through the busy callback, and the same flag blocks
 * a second update meanwhile.
 */
import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import { parseDecimalInteger } from '../../models/json';
import type { User } from '../../models/user';
import type { DialogPort } from '../../platform/dialogs';
import type { ApiMessageResponse } from '../../services/api-response';
import { runAccountAction } from './account-action';

export interface ChangePasswordDeps {
  readonly createClient: () => {
    changePassword(newPassword: string, oldPassword: string, userId: number): Promise<ApiMessageResponse>;
    close(): void;
  };
  readonly session: { getUser(): Promise<User | null> };
  readonly navigator: { pop(result?: unknown): void };
  readonly dialogs: DialogPort;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

export type PasswordField = 'old' | 'new' | 'confirm';

const MIN_PASSWORD_LENGTH = 8;

/** The signed-in agent replaces the password; nothing is trimmed, spaces count as characters. */
export class ChangePasswordPageState extends ScreenState {
  readonly values: Record<PasswordField, string> = { old: '', new: '', confirm: '' };
  readonly shown: Record<PasswordField, boolean> = { old: false, new: false, confirm: false };
  readonly errors: Record<PasswordField, string | null> = { old: null, new: null, confirm: null };
  loading = false;

  constructor(private readonly _deps: ChangePasswordDeps) {
    super();
  }

  /**
   * Leaves the errors alone: a message stays under its field until the next validation.
   */
  setValue(field: PasswordField, value: string): void {
    this.values[field] = value;
    this.notify();
  }

  toggleShown(field: PasswordField): void {
    this.shown[field] = !this.shown[field];
    this.notify();
  }

  _validateOld(text: string): string | null {
    return text === '' ? t('Enter old password') : null;
  }

  _validateNew(text: string): string | null {
    if (text === '') return t('Enter new password');
    // Spreading the string counts code points rather than UTF-16 units, so an emoji such as a
    // single smiley counts as 1, not 2.
    if ([...text].length < MIN_PASSWORD_LENGTH) return t('Min 8 characters');
    const old = this.values.old;
    return old !== '' && old === text ? t('New password must be different from old') : null;
  }

  _validateConfirm(text: string): string | null {
    if (text === '') return t('Re-enter new password');
    return text === this.values.new ? null : t('Passwords do not match');
  }

  /** The stored user's id as an integer; -1 without a user or for an id that is not a decimal integer. */
  _parseUserId(user: User | null): number {
    // ?? replaces a failed parse alone, so an id of "0" stays 0; with || it would turn into -1.
    return user === null ? -1 : (parseDecimalInteger(user.userId) ?? -1);
  }

  /**
   * Runs all three checks before deciding, so every wrong field shows its message at once.
   */
  private _validate(): boolean {
    this.errors.old = this._validateOld(this.values.old);
    this.errors.new = this._validateNew(this.values.new);
    this.errors.confirm = this._validateConfirm(this.values.confirm);
    this.notify();
    return Object.values(this.errors).every((e) => e === null);
  }

  async _onUpdate(): Promise<void> {
    // The client is created after this line, so a refused form leaves none to close. The action
    // raises the busy flag before its first await, so a second tap already finds loading set.
    if (this.loading || !this._validate()) return;
    await runAccountAction(this._deps, {
      client: this._deps.createClient(),
      // The stored user is read inside the call, so a failing session read also ends in the error
      // dialog and the client is still closed.
      call: async (client) => {
        const userId = this._parseUserId(await this._deps.session.getUser());
        return client.changePassword(this.values.new, this.values.old, userId);
      },
      // Lowered before the result dialog opens, but not lowered at all once the screen has been
      // closed.
      setBusy: (busy) => {
        this.loading = busy;
        this.notify();
      },
      titles: { success: t('Success'), failure: t('Failed') },
      otherError: t('Something went wrong'),
    });
  }
}
