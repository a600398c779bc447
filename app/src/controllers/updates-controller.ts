import type { User } from '../models/user';
import type { AccountUpdate, UpdatesPage } from '../services/api/updates-api';
import { Observable } from './observable';

/** How often the shell asks for new updates while it is shown. */
export const UPDATES_POLL_MS = 3 * 60 * 1000;

export interface UpdatesClient {
  readonly updates: {
    getUpdates(userId: string): Promise<UpdatesPage>;
    markRead(userId: string, upToId: number): Promise<void>;
  };
  close(): void;
}

export interface UpdatesControllerDeps {
  readonly createClient: () => UpdatesClient;
  readonly currentUser: () => User | null;
  /** Updates that were not there at the last look: a credit or a refund changes the balance shown. */
  readonly onNew: (updates: readonly AccountUpdate[]) => void;
  readonly every: (ms: number, task: () => void) => () => void;
  /** Calls back when the app comes to the front again; returns how to stop. */
  readonly onResume: (listener: () => void) => () => void;
}

let registered: UpdatesController | null = null;

/**
 * The signed-in account's updates for the app bar's bell and the updates list: fetched when the shell starts,
 * when the app comes back to the front, and every few minutes while it is shown.
 */
export class UpdatesController {
  readonly unread = new Observable<number>(0);
  readonly latest = new Observable<readonly AccountUpdate[]>([]);
  private _newestSeen: number | null = null;

  constructor(private readonly _deps: UpdatesControllerDeps) {}

  static get current(): UpdatesController | null {
    return registered;
  }

  /** Refreshes now and keeps refreshing until `signal` aborts. */
  start(signal: AbortSignal): void {
    registered = this;
    void this.refresh();
    const stopTimer = this._deps.every(UPDATES_POLL_MS, () => void this.refresh());
    const stopResume = this._deps.onResume(() => void this.refresh());
    signal.addEventListener(
      'abort',
      () => {
        stopTimer();
        stopResume();
        if (registered === this) registered = null;
      },
      { once: true },
    );
  }

  /** The first page of updates; a failure keeps what is shown (the next look tries again). */
  async refresh(): Promise<void> {
    const user = this._deps.currentUser();
    if (user === null) return;
    const client = this._deps.createClient();
    try {
      const page = await client.updates.getUpdates(user.userId);
      const seen = this._newestSeen;
      const arrived = seen === null ? [] : page.updates.filter((u) => u.id > seen);
      this._newestSeen = Math.max(seen ?? 0, ...page.updates.map((u) => u.id));
      this.latest.set(page.updates);
      this.unread.set(page.unread);
      if (arrived.length > 0) this._deps.onNew(arrived);
    } catch {
      // Offline or signed out: the bell keeps its count.
    } finally {
      client.close();
    }
  }

  /** The list has been seen: everything in it counts as read, here and on the server. */
  async markAllRead(): Promise<void> {
    const user = this._deps.currentUser();
    const newest = this.latest.value[0];
    if (user === null || newest === undefined || this.unread.value === 0) return;
    const client = this._deps.createClient();
    try {
      await client.updates.markRead(user.userId, newest.id);
      const shown = this.latest.value;
      this.latest.set(shown.map((u) => (u.read ? u : { ...u, read: true })));
      // Older unread updates beyond the first page stay unread; the next look has the server's count.
      this.unread.set(Math.max(0, this.unread.value - shown.filter((u) => !u.read).length));
    } catch {
      // Still unread on the server; the next look shows them so.
    } finally {
      client.close();
    }
  }
}
