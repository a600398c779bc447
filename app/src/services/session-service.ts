import { asJsonMap, type JsonMap } from '../models/json';
import { SupportInfo } from '../models/support-info';
import { User } from '../models/user';
import { appPreferences, type PreferencesStore } from '../platform/preferences';

/** A span of time in milliseconds. */
export type Milliseconds = number;

/**
 * Session operations on one store run one after another, whichever `SessionService` instance starts them:
 * a user update that read the session just before a logout must not write it back after the logout.
 */
const queues = new WeakMap<PreferencesStore, Promise<unknown>>();

function _exclusive<T>(prefs: PreferencesStore, task: () => Promise<T>): Promise<T> {
  const result = (queues.get(prefs) ?? Promise.resolve()).then(task);
  queues.set(
    prefs,
    result.catch(() => undefined),
  );
  return result;
}

function _parseObject(text: string): JsonMap | null {
  try {
    return asJsonMap(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The signed-in user, the session's end and the cached support contacts on the device. */
export class SessionService {
  constructor(
    private readonly _prefs: PreferencesStore = appPreferences,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Stores the user; with `ttl` the session also ends that long from now, else its end stays as it is. */
  saveUser(user: User, ttl?: Milliseconds): Promise<void> {
    return _exclusive(this._prefs, () => this._writeUser(user, ttl));
  }

  /**
   * Stores the user only while a session of the same account is stored (and not expired), keeping its
   * end; true when it was stored. A late answer after a logout therefore cannot bring the session back.
   */
  updateUser(user: User): Promise<boolean> {
    return _exclusive(this._prefs, async () => {
      if ((await this._readUser())?.userId !== user.userId) return false;
      await this._writeUser(user);
      return true;
    });
  }

  /** The stored user, or null when none is stored, it cannot be read, or the session has ended. */
  getUser(): Promise<User | null> {
    return _exclusive(this._prefs, () => this._readUser());
  }

  /** Ends the session: removes the user, the support contacts, the expiry and the token. */
  clear(): Promise<void> {
    return _exclusive(this._prefs, () => this._clearPrefs());
  }

  /** Ends the session only while `token` is the stored one; true when it did. */
  clearIfToken(token: string): Promise<boolean> {
    return _exclusive(this._prefs, async () => {
      const stored = await this._prefs.get('velantri_session_token');
      if (stored.state !== 'present' || stored.value !== token) return false;
      await this._clearPrefs();
      return true;
    });
  }

  saveToken(token: string): Promise<void> {
    return _exclusive(this._prefs, () => this._prefs.set('velantri_session_token', token));
  }

  saveSupportInfo(info: SupportInfo): Promise<void> {
    return this._prefs.set('velantri_support_info', JSON.stringify(info.toJson()));
  }

  async getSupportInfo(): Promise<SupportInfo | null> {
    const stored = await this._prefs.get('velantri_support_info');
    if (stored.state !== 'present') return null;
    const map = _parseObject(stored.value);
    return map === null ? null : SupportInfo.fromJson(map);
  }

  private async _writeUser(user: User, ttl?: Milliseconds): Promise<void> {
    await this._prefs.set('velantri_session_user', JSON.stringify(user.toJson()));
    if (ttl !== undefined) await this._prefs.set('velantri_session_expiry', this._now() + ttl);
  }

  private async _readUser(): Promise<User | null> {
    const stored = await this._prefs.get('velantri_session_user');
    if (stored.state !== 'present' || stored.value === '') return null;
    const expiry = await this._prefs.get('velantri_session_expiry');
    // No expiry: the session never ends. An unreadable one cannot vouch for the session, so it has ended.
    if (expiry.state === 'unreadable' || (expiry.state === 'present' && this._now() > expiry.value)) {
      await this._clearPrefs();
      return null;
    }
    const map = _parseObject(stored.value);
    return map === null ? null : User.fromJson(map);
  }

  private async _clearPrefs(): Promise<void> {
    await this._prefs.remove('velantri_session_user');
    await this._prefs.remove('velantri_support_info');
    await this._prefs.remove('velantri_session_expiry');
    await this._prefs.remove('velantri_session_token');
    await this._prefs.remove('velantri_statement_pages');
  }
}
