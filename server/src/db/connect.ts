import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** Opens the database named by `sqlite:{file}` or `postgres://…`; the SQLite file's folder is created. */
export function openDatabase(databaseUrl: string): DatabaseHandle {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = resolve(databaseUrl.slice('sqlite:'.length));
    _keepPrivate(file);
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // Not persistent in the file: without it on every open, WAL commits only reach the disk at checkpoints, and a
    // power cut could drop a credit already acknowledged.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // The operator's command line may write while the server runs.
    sqlite.pragma('busy_timeout = 5000');
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
      dialect: 'sqlite',
    };
  }
  const pool = new pg.Pool({ connectionString: databaseUrl });
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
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
