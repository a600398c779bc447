import type { User } from '../models/user';
import { ApiClient } from '../services/api-client';
import { SessionService } from '../services/session-service';
import { Observable } from './observable';

let registered: UserController | null = null;

/** The app-wide current user of the signed-in shell, with the wallet refresh. */
export class UserController {
  /** The current user; null until `load()` found one, or when no session is stored. */
  readonly user = new Observable<User | null>(null);

  constructor(
    private readonly _session: SessionService = new SessionService(),
    private readonly _createClient: () => ApiClient = () => new ApiClient(),
  ) {}

  /** Makes `instance` the one `UserController.to` returns and loads the stored user into it. */
  static register(instance: UserController): Promise<void> {
    registered = instance;
    return instance.load();
  }

  /** Forgets `instance` if it is still the registered one (a newer registration stays). */
  static unregister(instance: UserController): void {
    if (registered === instance) registered = null;
  }

  static get to(): UserController {
    if (registered === null) throw new Error('No UserController is registered');
    return registered;
  }

  async load(): Promise<void> {
    this.user.set(await this._session.getUser());
  }

  /**
   * Stores and publishes `user` while the stored session is still this account's (the session's end is
   * kept); after a logout it does neither. True when it was stored.
   */
  async setUser(user: User): Promise<boolean> {
    if (!(await this._session.updateUser(user))) return false;
    this.user.set(user);
    return true;
  }

  /** Reads the balance from the backend and stores it; false on any failure, leaving the user unchanged. */
  async refreshWallet(): Promise<boolean> {
    const current = this.user.value;
    if (current === null) return false;
    const client = this._createClient();
    try {
      const wallet = await client.payments.getWallet(current.userId);
      if (wallet === null) return false;
      return await this.setUser(current.copyWith({ wallet }));
    } catch {
      return false;
    } finally {
      client.close();
    }
  }
}
