import { mkdirSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';
import { GroupCommit } from './group-commit';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite connection itself; undefined on PostgreSQL. */
  sqlite: SQLite.Database | undefined;
}

/** Prepared statements kept per SQL text; past this many (texts built with varying lists) they start over. */
const MAX_STATEMENTS = 1_000;
/**
 * Connections per server process. PostgreSQL batches the flushes of commits that arrive together, so more
 * requests in flight make writes cheaper; several processes on one database share its `max_connections`.
 */
const POSTGRES_POOL_SIZE = 20;

/** Opens the database named by `sqlite:{file}` or `postgres://…`; the SQLite file's folder is created. */
export function openDatabase(databaseUrl: string): DatabaseHandle {
  if (databaseUrl.startsWith('sqlite:')) return _openSqlite(resolve(databaseUrl.slice('sqlite:'.length)));
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POSTGRES_POOL_SIZE });
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: _preparingPool(pool) }) }),
    dialect: 'postgres',
    sqlite: undefined,
  };
}

/** Statements worth preparing: queries and changes of rows (not a schema change, nor `begin`). */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The pool, with each query of the same SQL text prepared once per connection (a named statement): PostgreSQL
 * then parses and plans it once instead of at every call.
 */
function _preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    if (name === undefined && names.size < MAX_STATEMENTS && PREPARABLE.test(sql)) {
      name = `velantri_${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (wrapped === undefined) {
        wrapped = {
          query: ((query: string | object, values?: unknown[]) =>
            typeof query === 'string'
              ? client.query({ name: nameOf(query), text: query, values })
              : client.query(query as pg.Submittable)) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function _openSqlite(file: string): DatabaseHandle {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits are not synced one by one: the driver syncs the log once for all commits made meanwhile before it
  // lets any of them be acknowledged (see GroupCommit), so a credit once answered survives a power cut too.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // The operator's command line may write while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const statements = new Map<string, SQLite.Statement>();
  let wrote = false;
  const database = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    // Preparing costs more than running most of these statements: each SQL text is prepared once.
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      if (!statement.reader) wrote = true;
      return statement;
    },
  };
  const wal = _walSync(`${file}-wal`);
  const groupCommit = new GroupCommit(wal.sync);
  const driver = new _GroupCommitDriver({ database }, groupCommit, wal.close, {
    begin: () => {
      wrote = false;
    },
    wrote: () => wrote && !sqlite.inTransaction,
  });
  return {
    db: new Kysely<Database>({ dialect: new _DialectWithDriver({ database }, driver) }),
    dialect: 'sqlite',
    sqlite,
  };
}

/** fdatasync of the write-ahead log, which holds every commit until a checkpoint copies it into the file. */
function _walSync(path: string): { sync(): Promise<void>; close(): Promise<void> } {
  let file: Promise<FileHandle> | undefined;
  return {
    async sync() {
      // Opened on the first commit: the log exists from then on, as long as the database is open.
      file ??= open(path, 'r');
      try {
        await (await file).datasync();
      } catch (error) {
        file = undefined;
        throw error;
      }
    },
    async close() {
      await (await file?.catch(() => undefined))?.close();
    },
  };
}

interface WriteTracker {
  /** A connection was handed out: nothing written through it yet. */
  begin(): void;
  /** Whether it wrote and committed (or wrote outside a transaction). */
  wrote(): boolean;
}

/**
 * Kysely's SQLite driver, with each connection's commits made durable after the connection is released: the
 * next transaction runs while this one's commit waits for the log to reach the disk with the others.
 */
class _GroupCommitDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly groupCommit: GroupCommit,
    private readonly closeWal: () => Promise<void>,
    private readonly writes: WriteTracker,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.writes.begin();
    return connection;
  }

  override async releaseConnection(): Promise<void> {
    const wrote = this.writes.wrote();
    await super.releaseConnection();
    if (wrote) await this.groupCommit.durable();
  }

  override async destroy(): Promise<void> {
    await this.groupCommit.settle();
    await this.closeWal();
    await super.destroy();
  }
}

class _DialectWithDriver extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly driver: SqliteDriver,
  ) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return this.driver;
  }
}
