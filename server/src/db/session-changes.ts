import type SQLite from 'better-sqlite3';
import pg from 'pg';

/** The PostgreSQL channel on which the database names each account whose sessions or sign-in details changed. */
export const SESSION_CHANNEL = 'velantri_sessions';

const RECONNECT_MS = 1_000;

/** Tells of accounts whose sessions ended or whose sign-in details changed, whichever process changed them. */
export interface SessionChanges {
  /** Account ids as they change; undefined when any account may have changed (a change that was not heard). */
  onChange(listener: (accountId: number | undefined) => void): void;
  /**
   * Whether every change is heard now: false while the listening connection is down. SQLite first checks
   * whether another connection wrote to the file.
   */
  watching(): boolean;
  close(): Promise<void>;
}

/**
 * SQLite: this connection's own deletions of sessions and changes of accounts, through triggers that live only in
 * it, and any write of another connection (the operator's command line) by the file's data version.
 */
export function sqliteSessionChanges(sqlite: SQLite.Database): SessionChanges {
  const listeners: ((accountId: number | undefined) => void)[] = [];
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
  return {
    onChange: (listener) => listeners.push(listener),
    watching() {
      const version = dataVersion.get();
      if (version !== seen) {
        seen = version;
        tell(undefined);
      }
      return true;
    },
    // The triggers go with the connection.
    close: async () => undefined,
  };
}

/** PostgreSQL: LISTEN on one connection of its own, connected again after it drops. */
export function postgresSessionChanges(databaseUrl: string, onError: (error: Error) => void): SessionChanges {
  const listeners: ((accountId: number | undefined) => void)[] = [];
  const tell = (accountId: number | undefined) => {
    for (const listener of listeners) listener(accountId);
  };
  let listening = false;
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
    onError(error);
    retry = setTimeout(connect, RECONNECT_MS);
  };
  const connect = () => {
    const next = new pg.Client({ connectionString: databaseUrl });
    client = next;
    next.on('error', (error) => lost(next, error));
    next.on('end', () => lost(next, new Error('The connection that hears of ended sessions closed')));
    next.on('notification', (message) => {
      const accountId = Number(message.payload);
      tell(Number.isSafeInteger(accountId) ? accountId : undefined);
    });
    next
      .connect()
      .then(() => next.query(`listen ${SESSION_CHANNEL}`))
      .then(() => {
        if (client !== next) return;
        tell(undefined);
        listening = true;
      })
      .catch((error: Error) => lost(next, error));
  };
  connect();
  return {
    onChange: (listener) => listeners.push(listener),
    watching: () => listening,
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
