import { ScreenState } from '../../controllers/screen-state';
import type { DialogPort } from '../../platform/dialogs';
import { ApiException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';

export interface ForgotPasswordDeps {
  readonly createClient: () => {
    forgotPassword(user: string): Promise<ApiMessageResponse>;
    close(): void;
  };
  readonly navigator: { pop(result?: unknown): void };
  readonly dialogs: DialogPort;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** Asks the backend to send an agent's password details to their WhatsApp number. */
export class ForgotPasswordPageState extends ScreenState {
  agentId = '';
  agentIdError: string | null = null;
  loading = false;

  constructor(private readonly _deps: ForgotPasswordDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  setAgentId(value: string): void {
    this.agentId = value;
    this.notify();
  }

  _validateAgentId(text: string): string | null {
    return text.trim() === '' ? 'Enter Agent Id' : null;
  }

  async _onSubmit(): Promise<void> {
    if (this.loading) return;
    this.agentIdError = this._validateAgentId(this.agentId);
    this.notify();
    if (this.agentIdError !== null) return;
    this.loading = true;
    this.notify();
    const client = this._deps.createClient();
    try {
      const response = await client.forgotPassword(this.agentId.trim());
      if (!this._shown) return;
      this.loading = false;
      this.notify();
      await this._showMessageAlert(
        response.message,
        response.success,
        response.success ? 'Success' : 'Failed',
      );
      if (response.success && this._shown) this._deps.navigator.pop();
    } catch (error) {
      if (!this._shown) return;
      this.loading = false;
      this.notify();
      await this._showMessageAlert(
        error instanceof ApiException ? error.message : 'Something went wrong',
        false,
        'Failed',
      );
    } finally {
      client.close();
    }
  }

  /** Completes when the dialog is closed. */
  async _showMessageAlert(message: string, success: boolean, title: string): Promise<void> {
    await this._deps.dialogs.show({
      title,
      icon: success ? 'success' : 'error',
      message,
      actions: [{ label: 'OK', value: true }],
    });
  }
}
