import { ScreenState } from './controllers/screen-state';
import type { User } from './models/user';

export interface StoredSession {
  getUser(): Promise<User | null>;
}

/** The start gate's one session check, started when the gate is created and never repeated. */
export class AppRootState extends ScreenState {
  readonly _isLoggedInTask: Promise<boolean>;
  private _loggedIn: boolean | undefined;

  constructor(private readonly _session: StoredSession) {
    super();
    this._isLoggedInTask = this._isLoggedIn();
    void this._isLoggedInTask.then((value) => {
      this._loggedIn = value;
      this.notify();
    });
  }

  /** Undefined while the check runs. */
  get loggedIn(): boolean | undefined {
    return this._loggedIn;
  }

  async _isLoggedIn(): Promise<boolean> {
    try {
      const user = await this._session.getUser();
      return user !== null && user.userId !== '';
    } catch {
      // A failing preferences store leaves no way to trust a session: sign in again.
      return false;
    }
  }
}
