import type { GlobalController } from '../controllers/global-controller';
import { UserController } from '../controllers/user-controller';
import { t } from '../i18n/messages';
import type { SupportInfo } from '../models/support-info';
import type { User } from '../models/user';
import type { DialogPort } from '../platform/dialogs';
import { endSessionOnServer, type LogoutClient } from '../services/server-logout';

export interface MainPageDeps {
  readonly global: GlobalController;
  readonly userController: UserController;
  readonly session: {
    getUser(): Promise<User | null>;
    saveSupportInfo(info: SupportInfo): Promise<void>;
    clear(): Promise<void>;
  };
  readonly createClient: () => LogoutClient & {
    readonly support: { getSupportInfo(userId: string): Promise<SupportInfo> };
  };
  readonly navigator: { replaceAllNamed(name: string): void };
  readonly dialogs: DialogPort;
  readonly signal: AbortSignal;
}

/** The signed-in shell's logic: the current user, the support contacts refresh and logout. */
export class MainPageState {
  constructor(private readonly _deps: MainPageDeps) {}

  /** Registers the app-wide current user and refreshes the cached support contacts in the background. */
  start(): void {
    void UserController.register(this._deps.userController).catch(() => {});
    void this._loadSupportInfo();
  }

  stop(): void {
    UserController.unregister(this._deps.userController);
  }

  async _loadSupportInfo(): Promise<void> {
    try {
      const user = await this._deps.session.getUser();
      if (user === null) return;
      const client = this._deps.createClient();
      try {
        await this._deps.session.saveSupportInfo(await client.support.getSupportInfo(user.userId));
      } finally {
        client.close();
      }
    } catch {
      // The cached contacts, or the screens' defaults, stay in use.
    }
  }

  async _logoutFn(): Promise<void> {
    const yes = await this._deps.dialogs.show({
      title: t('Confirm Logout'),
      message: t('Are you sure want to logout?'),
      actions: [
        { label: t('No'), value: false },
        { label: t('Yes'), value: true },
      ],
    });
    if (yes !== true) return;
    try {
      this._deps.global.toggleMenu();
    } catch {
      // Closing the menu is cosmetic; the logout goes on.
    }
    await endSessionOnServer(this._deps.createClient());
    await this._deps.session.clear();
    if (!this._deps.signal.aborted) this._deps.navigator.replaceAllNamed('/agent/login');
  }
}
