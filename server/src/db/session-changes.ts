import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { DatabaseTimeouts } from '../config';
import { connectionTimeouts, loadPg } from './postgres-pool';

/** The PostgreSQL channel on which the database names each account whose sessions or sign-in details changed. */
export const SESSION_CHANNEL = 'velantri_sessions';
/** Where each process says that it dropped the account named on `SESSION_CHANNEL`. */
const DROPPED_CHANNEL = 'velantri_sessions_dropped';
/** The listening connections' name, by which a process counts the others. */
const LISTENER_NAME = 'velantri-sessions';

const RECONNECT_MS = 1_000;

/** Tells of accounts whose sessions ended or whose sign-in details changed, whichever process changed them. */
export interface SessionChanges {
  /** Account ids as they change; undefined when any account may have changed (a change that was not heard). */
  onChange(listener: Listener): void;
  /**
   * Whether every change is heard now: false while the listening connection is down. SQLite first checks
   * whether another connection wrote to the file.
   */
  watching(): boolean;
  /**
   * Runs `change`, which ends sessions of the account or changes it, and returns once every process that keeps
   * sessions in memory has dropped the account's (or a second has passed, should one not answer).
   */
  announce<T>(accountId: number, change: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const ANNOUNCE_TIMEOUT_MS = 1_000;
/** How often SQLite asks whether another connection wrote. */
const OTHER_CONNECTIONS_EVERY_MS = 20;

type Listener = (accountId: number | undefined) => void;

/**
 * SQLite: this connection's own deletions of sessions and changes of accounts, through triggers that live only in
 * it, and any write of another connection (the operator's command line) by the file's data version.
 */
export function sqliteSessionChanges(sqlite: SQLite.Database): SessionChanges {
  const listeners = new Set<Listener>();
  const tell = (accountId: number | undefined) => {
    for (const listener of listeners) listener(accountId);
  };
  sqlite.function('velantri_session_changed', (accountId) => {
    tell(Number(accountId));
    return null;
  });
  sqlite.exec(`
    create temp trigger velantri_sessions_ended after delete on main.sessions
    begin select velantri_session_changed(old.account_id); end;
    create temp trigger velantri_sessions_changed after update on main.sessions
    begin select velantri_session_changed(old.account_id); end;
    create temp trigger velantri_accounts_changed after update of status, agent_id, name, user_type
    on main.accounts begin select velantri_session_changed(old.id); end;`);
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let seen = dataVersion.get();
  let checkedAt = performance.now();
  return {
    onChange: (listener) => void listeners.add(listener),
    watching() {
      // The operator's command line is heard within this; this process's own changes at once.
      const now = performance.now();
      if (now - checkedAt < OTHER_CONNECTIONS_EVERY_MS) return true;
      checkedAt = now;
      const version = dataVersion.get();
      if (version !== seen) {
        seen = version;
        tell(undefined);
      }
      return true;
    },
    // The triggers tell of this connection's changes while they are made; another process has its own file
    // check.
    announce: (_accountId, change) => change(),
    // The triggers go with the connection.
    close: async () => undefined,
  };
}

/**
 * PostgreSQL: LISTEN on one connection of its own, connected again after it drops (told once through `onError`
 * until it listens again).
 */
export function postgresSessionChanges(
  databaseUrl: string,
  timeouts: DatabaseTimeouts,
  onError: (error: Error) => void,
): SessionChanges {
  const listeners = new Set<Listener>();
  const tell = (accountId: number | undefined) => {
    for (const listener of listeners) listener(accountId);
  };
  /** Called with each account that a process said it dropped. */
  const drops = new Set<(accountId: number) => void>();
  let listening = false;
  /** Whether the loss of the connection was told since it last listened. */
  let told = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const lost = (dropped: pg.Client, error: Error) => {
    if (client !== dropped) return;
    client = undefined;
    listening = false;
    // What changed meanwhile is not heard: nothing remembered may be trusted.
    tell(undefined);
    void dropped.end().catch(() => undefined);
    if (closed) return;
    if (!told) onError(error);
    told = true;
    retry = setTimeout(connect, RECONNECT_MS);
  };
  const connect = () => {
    const next = new (loadPg().Client)({
      connectionString: databaseUrl,
      application_name: LISTENER_NAME,
      ...connectionTimeouts(timeouts),
    });
    client = next;
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next, new Error('The connection that hears of ended sessions closed')));
    next.on('notification', ({ channel, payload }) => {
      const accountId = Number(payload);
      if (channel === DROPPED_CHANNEL) {
        for (const drop of drops) drop(accountId);
        return;
      }
      tell(Number.isSafeInteger(accountId) ? accountId : undefined);
      next.query('select pg_notify($1, $2)', [DROPPED_CHANNEL, payload ?? '']).catch(() => undefined);
    });
    next
      .connect()
      .then(() => next.query(`listen ${SESSION_CHANNEL}; listen ${DROPPED_CHANNEL}`))
      .then(() => {
        if (client !== next) return;
        tell(undefined);
        listening = true;
        told = false;
      })
      .catch((error: Error) => lost(next, error));
  };
  connect();
  return {
    onChange: (listener) => void listeners.add(listener),
    watching: () => listening,
    async announce(accountId, change) {
      const listener = client;
      let dropped = 0;
      let allDropped = () => {};
      let processes = Number.POSITIVE_INFINITY;
      const drop = (id: number) => {
        if (id === accountId && ++dropped >= processes) allDropped();
      };
      drops.add(drop);
      try {
        const result = await change();
        if (listener === undefined || !listening) return result;
        // Every process that keeps sessions listens, this one included.
        const counted = await listener
          .query<{ n: number }>(
            'select count(*)::int as n from pg_stat_activity ' +
              'where datname = current_database() and application_name = $1',
            [LISTENER_NAME],
          )
          .catch((error: Error) => {
            // The change is made; a listener that cannot answer is not trusted to hear the next ones either.
            lost(listener, error);
            return undefined;
          });
        if (counted === undefined) return result;
        processes = counted.rows[0]?.n ?? 0;
        if (dropped < processes) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, ANNOUNCE_TIMEOUT_MS);
            allDropped = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        return result;
      } finally {
        drops.delete(drop);
      }
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const open = client;
      client = undefined;
      listening = false;
      await open?.end().catch(() => undefined);
    },
  };
}
