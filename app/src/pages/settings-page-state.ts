/*
 * Keeps what the Settings tab shows and carries out its actions. Starting it sets off three
 * independent loads, for the switch, the account and the support contacts, and each notifies by
 * itself, so the tab fills in whatever order they finish. The user id from the account load also
 * decides whether a change of the switch reaches push notifications. An abort signal stops late
 * results from being written after the screen has closed.
 */
import { ScreenState } from '../controllers/screen-state';
import { t } from '../i18n/messages';
import { settingsAccountCard } from '../models/account-texts';
import { supportContacts } from '../models/support-defaults';
import type { SupportInfo } from '../models/support-info';
import type { User } from '../models/user';
import type { DialogPort } from '../platform/dialogs';
import type { PreferencesStore } from '../platform/preferences';
import { endSessionOnServer, type LogoutClient } from '../services/server-logout';

export interface SettingsDeps {
  readonly session: {
    getUser(): Promise<User | null>;
    getSupportInfo(): Promise<SupportInfo | null>;
    clear(): Promise<void>;
  };
  readonly prefs: Pick<PreferencesStore, 'get' | 'set'>;
  readonly createClient: () => LogoutClient;
  readonly navigator: { replaceAllNamed(name: string): void; pushNamed(name: string): Promise<unknown> };
  readonly dialogs: DialogPort;
  /** This browser's notifications of the account's updates, where it has them. */
  readonly setPushNotifications: (userId: string, on: boolean) => Promise<void>;
  readonly signal: AbortSignal;
}

/** The Settings tab: who is signed in, the notifications switch, support contacts and logout. */
export class SettingsPageState extends ScreenState {
  notifications = true;
  agentId = '-';
  fullName = '';
  userId = '';
  userType = '';
  /**
   * The defaults stand until cached contacts arrive, so there is something to show from the first
   * drawing.
   */
  supportEmail = supportContacts(null).email;
  supportPhone = supportContacts(null).phone;

  constructor(private readonly _deps: SettingsDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  get accountCard() {
    // Worked out from the current fields at each read, so it needs no update of its own when the
    // account load finishes.
    return settingsAccountCard(this);
  }

  start(): void {
    void this._loadPrefs();
    void this._loadAgent();
    void this._loadSupport();
  }

  async _loadPrefs(): Promise<void> {
    const stored = await this._deps.prefs.get('pref_notifications');
    if (!this._shown) return;
    // A stored false counts as present and is kept; without a present value the switch is on.
    this.notifications = stored.state === 'present' ? stored.value : true;
    this.notify();
  }

  async _loadAgent(): Promise<void> {
    const user = await this._deps.session.getUser();
    if (!this._shown) return;
    // With nobody signed in, the fields return to their starting values, and the empty user id
    // keeps the switch from calling push notifications.
    this.agentId = user ? user.agentId : '-';
    this.fullName = user?.fullName ?? '';
    this.userId = user?.userId ?? '';
    this.userType = user?.userType.toLowerCase() ?? '';
    this.notify();
  }

  async _loadSupport(): Promise<void> {
    const info = await this._deps.session.getSupportInfo();
    if (info === null || !this._shown) return;
    // Each contact is replaced separately: a cached e-mail with an empty phone changes the e-mail
    // and leaves the default phone.
    if (info.supportEmail !== '') this.supportEmail = info.supportEmail;
    if (info.supportPhone !== '') this.supportPhone = info.supportPhone;
    this.notify();
  }

  async _setNotif(value: boolean): Promise<void> {
    // Written before the field changes, so a failed write leaves the switch showing the old value.
    await this._deps.prefs.set('pref_notifications', value);
    // Not awaited, so the switch does not wait for the notification service to answer.
    if (this.userId !== '') void this._deps.setPushNotifications(this.userId, value);
    if (!this._shown) return;
    this.notifications = value;
    this.notify();
  }

  async contactSupport(): Promise<void> {
    await this._deps.dialogs.show({
      title: t('Contact Support'),
      message: t('Email: {{email}}\nPhone: {{phone}}', {
        email: this.supportEmail,
        phone: this.supportPhone,
      }),
      actions: [{ label: t('OK'), value: true }],
    });
  }

  async logout(): Promise<void> {
    const yes = await this._deps.dialogs.show({
      title: t('Logout'),
      message: t('Do you want to logout from this device?'),
      actions: [
        { label: t('No'), value: false },
        { label: t('Yes'), value: true },
      ],
    });
    // Closing the dialog without an answer can give undefined, which counts as a no just like
    // false.
    if (yes !== true) return;
    // Must come before the clearing, because the token the server call needs is stored with the
    // session.
    await endSessionOnServer(this._deps.createClient());
    await this._deps.session.clear();
    this._deps.navigator.replaceAllNamed('/');
  }

  changePassword(): void {
    void this._deps.navigator.pushNamed('/agent/change-password');
  }
}
