import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { DatabaseTimeouts } from '../config';
import { runCompiledStatementsWith } from './compiled-once';
import { GroupCommit } from './group-commit';
import { preparingPool } from './postgres-pool';
import type { Database } from './schema';
import { SqliteDriver } from './sqlite-driver';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite connection itself; undefined on PostgreSQL. */
  sqlite: SQLite.Database | undefined;
}

const CHECKPOINT_EVERY_MS = 200;
/** Pages (4 KiB) of log past which a commit checkpoints itself: only when the checkpointer falls behind. */
const FALLBACK_CHECKPOINT_PAGES = 20_000;
/**
 * Connections per server process for transactions, besides the ten that statements outside a transaction share
 * (see `preparingPool`) and the one that listens for ended sessions: 23 in all. Several processes on one
 * database share its `max_connections`.
 */
const POSTGRES_POOL_SIZE = 12;

/** The settings' defaults, for tools and tests that open a database without the server's settings. */
export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  statementMs: 10_000,
  lockMs: 5_000,
  connectMs: 5_000,
};

/**
 * Opens the database named by `sqlite:{file}` or `postgres://…`; the SQLite file's folder is created. A
 * PostgreSQL connection that breaks is replaced, and told of through `onConnectionBroken`.
 */
export function openDatabase(
  databaseUrl: string,
  timeouts: DatabaseTimeouts = DEFAULT_DATABASE_TIMEOUTS,
  onConnectionBroken: (error: Error) => void = () => undefined,
): DatabaseHandle {
  if (databaseUrl.startsWith('sqlite:'))
    return _openSqlite(resolve(databaseUrl.slice('sqlite:'.length)), timeouts);
  const pool = preparingPool(databaseUrl, POSTGRES_POOL_SIZE, timeouts, onConnectionBroken);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  runCompiledStatementsWith(db, pool.statement);
  return { db, dialect: 'postgres', sqlite: undefined };
}

function _openSqlite(file: string, timeouts: DatabaseTimeouts): DatabaseHandle {
  _keepPrivate(file);
  // Only while it is set up, before it serves: later no statement waits for the write lock on the event loop.
  const sqlite = new SQLite(file, { timeout: timeouts.lockMs });
  sqlite.pragma('journal_mode = WAL');
  // Commits are not synced one by one: the driver syncs the log once for all commits made meanwhile before it
  // lets any of them be acknowledged (see GroupCommit), so a credit once answered survives a power cut too.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Copying the log into the file (with its two syncs) is the checkpointer's job, off the event loop; a commit
  // does it itself only when the log has grown far past what the checkpointer leaves.
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  // The operator's command line may write while the server runs: a statement that finds the write lock taken
  // fails at once, and the driver tries it again later, giving the connection to others meanwhile.
  sqlite.pragma('busy_timeout = 0');
  const checkpointer = _startCheckpointer(file);
  const wal = _walSync(`${file}-wal`);
  const driver = new SqliteDriver(sqlite, {
    lockMs: timeouts.lockMs,
    groupCommit: new GroupCommit(wal.sync),
    async closeFiles() {
      await wal.close();
      await checkpointer.close();
    },
  });
  const db = new Kysely<Database>({
    dialect: {
      createDriver: () => driver,
      createAdapter: () => new SqliteAdapter(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  return { db, dialect: 'sqlite', sqlite };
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

/**
 * A thread of its own, on a connection of its own, that copies committed pages from the log into the database
 * file every little while (a passive checkpoint: it waits for no reader or writer).
 */
function _startCheckpointer(file: string): { close(): Promise<void> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const timer = setInterval(() => {
      try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    }, workerData.everyMs);
    parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });`,
    {
      eval: true,
      workerData: {
        file,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs: CHECKPOINT_EVERY_MS,
      },
    },
  );
  worker.unref();
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  // Should it fail, commits checkpoint by themselves past FALLBACK_CHECKPOINT_PAGES.
  worker.on('error', () => undefined);
  return {
    async close() {
      // Kept alive until it has closed its connection.
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}

/**
 * The database holds password links and sealed Aadhaar numbers: its folder is created for the owner alone (0700)
 * and the file 0600 whatever the umask, an older file is narrowed to that too. SQLite gives its WAL and
 * shared-memory files the database file's mode.
 */
function _keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, PRIVATE_FILE);
  }
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE));
}

/** Modes of what only the server's own user may read: the data folder and its files. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;
