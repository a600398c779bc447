import { ScreenState } from '../controllers/screen-state';
import { t } from '../i18n/messages';
import { supportContacts } from '../models/support-defaults';
import type { SupportInfo } from '../models/support-info';
import type { DialogPort } from '../platform/dialogs';

export interface SupportDeps {
  readonly session: { getSupportInfo(): Promise<SupportInfo | null> };
  readonly launch: (uri: string) => Promise<boolean>;
  readonly snack: DialogPort['snack'];
  readonly signal: AbortSignal;
}

/** The support centre: the cached contacts, each handed to the dialler or the mail app. */
export class SupportPageState extends ScreenState {
  info: SupportInfo | null = null;
  loading = true;

  constructor(private readonly _deps: SupportDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  get _phone(): string {
    return supportContacts(this.info).phone;
  }

  get _email(): string {
    return supportContacts(this.info).email;
  }

  async _loadSupport(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      const info = await this._deps.session.getSupportInfo();
      if (!this._shown) return;
      this.info = info;
      this.notify();
    } finally {
      if (this._shown) {
        this.loading = false;
        this.notify();
      }
    }
  }

  callSupport(): Promise<void> {
    return this._launch(`tel:${this._phone.replaceAll(' ', '')}`);
  }

  emailSupport(): Promise<void> {
    return this._launch(`mailto:${this._email}`);
  }

  async _launch(uri: string): Promise<void> {
    const opened = await this._deps.launch(uri).catch(() => false);
    if (!opened && this._shown) this._deps.snack(t('Unable to open app for this action'), 4000);
  }
}
