/*
 * Keeps the login form's fields and runs the login from validation to a stored session. _onLogin
 * sends the credentials, stores the token and user on success and replaces the route stack with
 * /main; otherwise it shows a dialog. The loading flag blocks a second login and the links while a
 * request runs. The abort signal tells a late answer or error that its screen has closed.
 */
import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import { Gender, User } from '../../models/user';
import { debugLog } from '../../platform/debug-console';
import type { DialogPort } from '../../platform/dialogs';
import { ApiException } from '../../services/api-exceptions';
import { showResultDialog } from './account-action';

/** A session lasts 24 hours from the login. */
export const SESSION_TTL_MS = 24 * 60 * 60 * 1000;

export interface LoginAnswer {
  readonly success: boolean;
  /**
   * Success with null data is treated as a failed login, since no user can be built from it.
   */
  readonly data: {
    readonly userId: string;
    readonly agentId: string;
    readonly name: string;
    readonly wallet: string;
    readonly userType: string;
  } | null;
  readonly message: string | null;
  readonly token: string | null;
}

export interface LoginDeps {
  readonly createClient: () => {
    login(username: string, password: string): Promise<LoginAnswer>;
    close(): void;
  };
  readonly session: {
    saveUser(user: User, ttlMs?: number): Promise<void>;
    saveToken(token: string): Promise<void>;
  };
  readonly navigator: {
    readonly currentName: string | null;
    pushNamed(name: string): Promise<unknown>;
    replaceAllNamed(name: string): void;
  };
  readonly dialogs: DialogPort;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
  readonly openUrl: (url: string) => Promise<boolean>;
  readonly canOpenUrl: (url: string) => boolean;
  /** The service's web page for resetting a password. */
  readonly resetPasswordUrl: string;
}

/**
 * Looks at the trimmed text, matching what _onLogin sends: '   ' is refused and ' AG7 ' passes.
 */
export function validateAgentId(value: string): string | null {
  return value.trim() === '' ? t('Please enter Agent Id') : null;
}

/**
 * Does not trim, since spaces can belong to a password; _onLogin sends it unchanged too.
 */
export function validatePassword(value: string): string | null {
  return value === '' ? t('Enter password') : null;
}

export class AgentLoginPageState extends ScreenState {
  agentId = '';
  password = '';
  obscure = true;
  loading = false;
  /**
   * Both messages are set by _validate and stay until the next login attempt; typing does not
   * clear them.
   */
  agentIdError: string | null = null;
  passwordError: string | null = null;

  constructor(private readonly _deps: LoginDeps) {
    super();
  }

  setAgentId(value: string): void {
    this.agentId = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.notify();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  /** Validates both fields together; the messages show under the fields. */
  private _validate(): boolean {
    // Both checks run before the result is combined. Returning at the first error would leave an
    // outdated message under the password.
    this.agentIdError = validateAgentId(this.agentId);
    this.passwordError = validatePassword(this.password);
    this.notify();
    return this.agentIdError === null && this.passwordError === null;
  }

  async _onLogin(): Promise<void> {
    // The order matters: during a running login the fields are not validated again, so their
    // messages stay as they are.
    if (this.loading || !this._validate()) return;
    this.loading = true;
    this.notify();
    const client = this._deps.createClient();
    try {
      const response = await client.login(this.agentId.trim(), this.password);
      // The screen may have closed during the request. Returning here stores no session and opens
      // no route, and the finally block still closes the client.
      if (!this._shown) return;
      debugLog(`Login response: success ${response.success}, message ${response.message ?? 'none'}`);
      if (response.success && response.data) {
        const { data } = response;
        const user = new User({
          userId: data.userId,
          fullName: data.name,
          gender: Gender.male,
          email: '',
          mobile: '',
          userType: data.userType,
          stateId: 0,
          agentId: data.agentId,
          wallet: data.wallet,
        });
        // Token and user are both written before navigation, so /main does not open ahead of the
        // session. A null or empty token is skipped. If either write fails, the catch block shows
        // the general message.
        if (response.token) await this._deps.session.saveToken(response.token);
        await this._deps.session.saveUser(user, SESSION_TTL_MS);
        this.loading = false;
        this.notify();
        this._deps.navigator.replaceAllNamed('/main');
        return;
      }
      // Cleared before the dialog is awaited, or the form would stay busy for as long as the
      // dialog is open.
      this.loading = false;
      this.notify();
      await this._showMessageAlert(response.message ?? t('Invalid credentials'));
    } catch (error) {
      if (!this._shown) return;
      this.loading = false;
      this.notify();
      // Only the text of an ApiException is shown; other errors get a fixed sentence.
      await this._showMessageAlert(error instanceof ApiException ? error.message : t('Something went wrong'));
    } finally {
      client.close();
    }
  }

  /** Completes when the dialog is closed. */
  async _showMessageAlert(message: string): Promise<void> {
    await showResultDialog(this._deps.dialogs, t('Login Failed'), message, false);
  }

  async onResetPassword(): Promise<void> {
    if (this.loading) return;
    const url = this._deps.resetPasswordUrl;
    // If canOpenUrl refuses the address, the press does nothing.
    if (this._deps.canOpenUrl(url)) await this._deps.openUrl(url);
  }

  onSignUp(): void {
    this._open('/agent/register');
  }

  onForgotPassword(): void {
    this._open('/agent/forgot-password');
  }

  /** Pushes the named route unless a login is running or the route is already shown. */
  private _open(name: string): void {
    if (this.loading || this._deps.navigator.currentName === name) return;
    void this._deps.navigator.pushNamed(name);
  }
}
