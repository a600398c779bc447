/*
 * Holds the agent id, its error and the busy flag of the form, and turns a submit into one backend
 * request. A submit validates first, then hands a new client, the call and the dialog titles to
 * runAccountAction, which reports progress back through setBusy. Field changes are followed by
 * notify.
 */
import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import type { DialogPort } from '../../platform/dialogs';
import type { ApiMessageResponse } from '../../services/api-response';
import { runAccountAction } from './account-action';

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

  setAgentId(value: string): void {
    this.agentId = value;
    this.notify();
  }

  _validateAgentId(text: string): string | null {
    return text.trim() === '' ? t('Enter Agent Id') : null;
  }

  async _onSubmit(): Promise<void> {
    // A submit during a running request is dropped before validation, so the shown error does not
    // change either.
    if (this.loading) return;
    this.agentIdError = this._validateAgentId(this.agentId);
    this.notify();
    if (this.agentIdError !== null) return;
    await runAccountAction(this._deps, {
      client: this._deps.createClient(),
      // Trimming here and not in setAgentId leaves the field as typed: ' AG7 ' stays visible and
      // 'AG7' is sent.
      call: (client) => client.forgotPassword(this.agentId.trim()),
      setBusy: (busy) => {
        this.loading = busy;
        this.notify();
      },
      titles: { success: t('Success'), failure: t('Failed') },
      otherError: t('Something went wrong'),
    });
  }
}
