import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
} from 'kysely';
import type { GroupCommit } from './group-commit';

/** Prepared statements kept per SQL text; past this many (texts built with varying lists) they start over. */
const MAX_STATEMENTS = 1_000;
/** The first pause before a statement that met another connection's write lock tries again, and the longest. */
const FIRST_PAUSE_MS = 1;
const LONGEST_PAUSE_MS = 20;

export interface SqliteDriverOptions {
  /** How long a statement may wait for another connection's write lock before it fails with SQLITE_BUSY. */
  lockMs: number;
  /** Makes commits durable: a connection that wrote is acknowledged only once the log holding it is on the disk. */
  groupCommit: GroupCommit;
  /** Closes what the group commit and the checkpointer hold open. */
  closeFiles(): Promise<void>;
}

/**
 * Kysely's driver for the one better-sqlite3 connection (opened with busy_timeout 0), which never waits for the
 * write lock on the event loop. A statement outside a transaction, `begin immediate` included, that finds the lock
 * held by another connection (the operator's command line, say) has done nothing: it gives the connection back,
 * sleeps a little and tries again, so that reads and other transactions go on meanwhile. A lease's commits are
 * made durable once it has ended: the next transaction runs while this one's commit waits for the log to reach
 * the disk with the others.
 */
export class SqliteDriver implements Driver {
  readonly #sqlite: SQLite.Database;
  readonly #options: SqliteDriverOptions;
  readonly #statements = new Map<string, SQLite.Statement>();
  readonly #turns = new _Turns();
  /** Whether the lease that holds the connection has changed the database. */
  #wrote = false;
  readonly #connection: DatabaseConnection = {
    executeQuery: <R>(query: CompiledQuery) => this.#execute<R>(query),
    streamQuery: <R>(query: CompiledQuery) => this.#stream<R>(query),
  };

  constructor(sqlite: SQLite.Database, options: SqliteDriverOptions) {
    this.#sqlite = sqlite;
    this.#options = options;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    this.#wrote = false;
    return this.#connection;
  }

  // Takes the write lock at the start: a transaction that reads before it writes could otherwise fail at once
  // (SQLITE_BUSY_SNAPSHOT) when another process, the command line say, wrote in between.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const wrote = this.#wrote && !this.#sqlite.inTransaction;
    this.#turns.give();
    if (wrote) await this.#options.groupCommit.durable();
  }

  async destroy(): Promise<void> {
    await this.#options.groupCommit.settle();
    await this.#options.closeFiles();
    this.#sqlite.close();
  }

  async #execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the write lock is this connection's already.
    if (this.#sqlite.inTransaction) return this.#run<R>(query);
    let deadline: number | undefined;
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(2 * pause, LONGEST_PAUSE_MS)) {
      try {
        return this.#run<R>(query);
      } catch (error) {
        deadline ??= performance.now() + this.#options.lockMs;
        const left = deadline - performance.now();
        if (!_isBusy(error) || left <= 0) throw error;
        // Waiters spread out, so that they do not all try again at the same moment.
        await this.#giveWay(Math.min(left, pause * (0.75 + Math.random() / 2)));
      }
    }
  }

  // The rows come all at once, handed out one by one as a stream's are.
  async *#stream<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.#execute<R>(query)).rows) yield { rows: [row] };
  }

  /** Lets other leases use the connection for `ms`, then takes it back as it was. */
  async #giveWay(ms: number): Promise<void> {
    const wrote = this.#wrote;
    this.#turns.give();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.#turns.take();
    this.#wrote = wrote;
  }

  #run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.#prepare(sql);
    const inTransactionBefore = this.#sqlite.inTransaction;
    try {
      // An insert or update with `returning` reads too: whether it writes is `readonly`.
      if (statement.reader) {
        const rows = statement.all(parameters) as R[];
        if (!statement.readonly) this.#wrote = true;
        return { rows };
      }
      const { changes, lastInsertRowid } = statement.run(parameters);
      if (!statement.readonly) this.#wrote = true;
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // SQLite rolled the transaction back itself: Kysely must not send its rollback.
      if (inTransactionBefore && !this.#sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  // Preparing costs more than running most of these statements: each SQL text is prepared once.
  #prepare(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      if (this.#statements.size >= MAX_STATEMENTS) this.#statements.clear();
      statement = this.#sqlite.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

/** SQLite's write lock is held by another connection. */
function _isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** The connection's holder, one lease at a time, in the order they asked. */
class _Turns {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}
