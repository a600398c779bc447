import { ScreenState } from '../controllers/screen-state';
import { t } from '../i18n/messages';
import type { DialogPort } from '../platform/dialogs';
import { errorText } from './error-text';

export interface WalletRefreshDeps {
  readonly refreshWallet: () => Promise<boolean>;
  readonly snack: DialogPort['snack'];
  /** Aborted when the control is removed. */
  readonly signal: AbortSignal;
  readonly wait: (ms: number) => Promise<void>;
}

/** The home header's balance refresh: a spinning icon, a fixed wait, then one backend read. */
export class WalletRefreshState extends ScreenState {
  refreshing = false;

  constructor(private readonly _deps: WalletRefreshDeps) {
    super();
  }

  async _doRefresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.notify();
    const shown = () => !this._deps.signal.aborted;
    try {
      await this._deps.wait(2000);
      if (!shown()) return;
      try {
        const updated = await this._deps.refreshWallet();
        if (!shown()) return;
        if (updated) this._deps.snack(t('Wallet updated'), 700);
        else this._deps.snack(t('Failed to update wallet'), 900);
      } catch (error) {
        if (shown()) this._deps.snack(t('Failed to refresh: {{error}}', { error: errorText(error) }));
      }
    } finally {
      if (shown()) {
        this.refreshing = false;
        this.notify();
      }
    }
  }
}
