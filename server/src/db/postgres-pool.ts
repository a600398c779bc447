import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import type { PostgresPool, PostgresPoolClient, QueryResult } from 'kysely';
import type pg from 'pg';
import type { DatabaseTimeouts } from '../config';
import { isConnectionLost } from './unavailable';

/** The PostgreSQL driver, loaded on first use: a server on SQLite never needs it. */
export function loadPg(): typeof pg {
  return createRequire(import.meta.url)('pg');
}

/** Prepared statements kept per SQL text; past this many (texts built with varying lists) no more are named. */
const MAX_STATEMENTS = 1_000;
/** Statements worth preparing: queries and changes of rows (not a schema change, nor `begin`). */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const BEGIN = /^\s*(begin|start transaction)\b/i;
const COMMIT = /^\s*commit\s*$/i;
const ROLLBACK = /^\s*rollback\s*$/i;
/** A statement that only reads: made again when its connection broke under it, as reading twice does no harm. */
const SELECT = /^\s*select\b/i;

/**
 * Begins the SQL of a statement whose answer nobody reads (see `compiledOnceUnread`): inside a transaction on
 * PostgreSQL it is sent with the transaction's next statement, or its commit, instead of on its own.
 */
export const UNREAD = '/* unread */ ';

/**
 * Begins the SQL of a quick read (see `compiledOnceQuickRead`): outside a transaction on PostgreSQL it goes on one of a few
 * connections that every such read shares, written to the socket with the other reads of the same turn of the
 * event loop. A read never waits for a row's lock, so one cannot hold up the others behind it for long.
 */
export const QUICK_READ = '/* quick read */ ';

/** The connections quick reads share, on top of the pool's. */
const SHARED_READERS = 2;
/**
 * The connections that compiled statements outside a transaction share, on top of the pool's: each of these
 * statements commits on its own, one after another on its connection, so it takes several for the database to
 * flush many commits at once.
 */
const SHARED_WRITERS = 8;
/**
 * How long a statement on a shared connection waits for a row that a transaction holds (say, the wallet of an
 * NSDL application being started) before it gives way, to wait on a connection of its own: the statements
 * behind it on its connection are held up no longer than this.
 */
const SHARED_LOCK_WAIT_MS = 50;
/** PostgreSQL's code for a lock not granted in time. */
const LOCK_NOT_AVAILABLE = '55P03';
/** How long past the statement's own time-out its answer may take before the connection is given up for lost. */
const ANSWER_MARGIN_MS = 1_000;
/** Idle time after which TCP asks whether the database is still there (and keeps a firewall's entry alive). */
const KEEPALIVE_AFTER_MS = 10_000;

/**
 * The time-outs of every connection to PostgreSQL: the database ends a statement, or a wait for a lock, that
 * runs past its own; the client ends a connection attempt, and a wait for an answer that never comes (a network
 * that drops everything, where the database's own time-out cannot help).
 */
export function connectionTimeouts({ statementMs, lockMs, connectMs }: DatabaseTimeouts): pg.ClientConfig {
  return {
    statement_timeout: statementMs,
    lock_timeout: lockMs,
    connectionTimeoutMillis: connectMs,
    query_timeout: statementMs + ANSWER_MARGIN_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
  };
}

interface Statement {
  text: string;
  values: unknown[];
}

/** What a statement outside any transaction is given, and answers in Kysely's form. */
export type OneStatement = (sql: string, parameters: readonly unknown[]) => Promise<QueryResult<unknown>>;

/**
 * The pool, and a way around Kysely's handling of connections for a statement outside any transaction: it goes
 * on one of a few connections that all such statements share.
 */
export interface PreparingPool extends PostgresPool {
  statement: OneStatement;
}

/** Commands whose count of rows Kysely gives as `numAffectedRows`. */
const CHANGES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** The answer given for a statement that is held back. */
const HELD = { command: undefined, rowCount: null, rows: [] };

/**
 * The pool for Kysely. Each SQL text is prepared once per connection (a named statement), so PostgreSQL parses
 * and plans it once instead of at every call. And fewer round trips: for this server process a round trip
 * costs more CPU (a socket write, a wake-up of the database) than most statements do on the database. So a
 * transaction's `begin`, and statements whose answer is not read, wait and go with the transaction's next
 * statement, written to the socket together (pg's pipeline mode, each with its own sync: the database answers
 * them in order, and an error in one fails the transaction as it always would). Pipeline mode refuses cursors:
 * no query of this server streams its rows. A statement outside a transaction shares a connection with others
 * (see `_SharedConnections`). A connection that breaks, idle or in use, is told of once through `onBroken` and
 * replaced at the next need; a read outside a transaction that it broke under is made again on another.
 */
export function preparingPool(
  connectionString: string,
  max: number,
  timeouts: DatabaseTimeouts,
  onBroken: (error: Error) => void,
): PreparingPool {
  const pool = new (loadPg().Pool)({
    connectionString,
    max: max + SHARED_READERS + SHARED_WRITERS,
    pipeline: true,
    ...connectionTimeouts(timeouts),
  });
  pool.on('connect', (client) => {
    let told = false;
    // Heard whether the connection is idle or lent: unheard, the error would end the process.
    client.on('error', (error) => {
      if (told) return;
      told = true;
      onBroken(error);
    });
  });
  // The pool has dropped the idle connection that broke; the listener above told of it.
  pool.on('error', () => undefined);
  const names = new Map<string, string>();
  const nameOf = (sql: string): string | undefined => {
    let name = names.get(sql);
    const statement = sql.startsWith(UNREAD) ? sql.slice(UNREAD.length) : sql;
    if (name === undefined && names.size < MAX_STATEMENTS && PREPARABLE.test(statement)) {
      name = `velantri_${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
  const connections = new WeakMap<pg.PoolClient, _Connection>();
  const reads = new _SharedConnections(pool, nameOf, SHARED_READERS);
  const writes = new _SharedConnections(pool, nameOf, SHARED_WRITERS, SHARED_LOCK_WAIT_MS);
  return {
    statement(text, parameters) {
      const values = [...parameters];
      return _readAgainIfLost(text, async () => {
        if (text.startsWith(QUICK_READ)) return _kyselyResult(await reads.query(text, values));
        try {
          return _kyselyResult(await writes.query(text, values));
        } catch (error) {
          // The statement did nothing: it is made again where it may wait.
          if ((error as { code?: unknown }).code !== LOCK_NOT_AVAILABLE) throw error;
        }
        const client = await pool.connect();
        let lost = false;
        try {
          return _kyselyResult(await client.query({ name: nameOf(text), text, values }));
        } catch (error) {
          lost = isConnectionLost(error);
          throw error;
        } finally {
          client.release(lost);
        }
      });
    },
    // The pool's connection is taken at the first statement that is not a quick read: Kysely asks for one
    // before every statement, and most of those outside a transaction are quick reads.
    async connect() {
      let client: pg.PoolClient | undefined;
      let inTransaction = false;
      /** What broke the transaction's connection: its statements after that fail with it. */
      let lost: unknown;
      const lease = async () => {
        client ??= await pool.connect();
        let connection = connections.get(client);
        if (connection === undefined) {
          connection = new _Connection(client, nameOf);
          connections.set(client, connection);
        }
        return { client, connection };
      };
      const query = async (text: string, values?: unknown[]) => {
        if (client === undefined && text.startsWith(QUICK_READ)) return reads.query(text, values ?? []);
        const leased = await lease();
        try {
          return await leased.connection.query(text, values);
        } catch (error) {
          if (!isConnectionLost(error) || client !== leased.client) throw error;
          // Closed now, so that the next statement, or a read made again, takes another connection.
          client.release(true);
          client = undefined;
          if (inTransaction) lost = error;
          throw error;
        }
      };
      return {
        query: (async (text: string | object, values?: unknown[]) => {
          if (typeof text !== 'string') return (await lease()).client.query(text as pg.Submittable);
          if (BEGIN.test(text)) inTransaction = true;
          // A transaction's statements after a broken connection fail: they are not made on another.
          if (lost !== undefined) throw lost;
          if (inTransaction) return query(text, values);
          return _readAgainIfLost(text, () => query(text, values));
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client?.release(destroy),
      };
    },
    async end() {
      // The pool ends once every connection it lent is back.
      await Promise.all([reads.end(), writes.end()]);
      await pool.end();
    },
  };
}

/** Runs a statement; a read whose connection broke under it runs once more, once the other broken ones are noticed. */
async function _readAgainIfLost<T>(text: string, run: () => Promise<T>): Promise<T> {
  if (!text.startsWith(QUICK_READ) && !SELECT.test(text)) return run();
  try {
    return await run();
  } catch (error) {
    if (!isConnectionLost(error)) throw error;
  }
  // Connections that broke with this one (a restarted database ends them all) are dropped before the next is taken.
  await new Promise(setImmediate);
  return run();
}

function _kyselyResult({ command, rowCount, rows }: pg.QueryResult): QueryResult<unknown> {
  return { numAffectedRows: CHANGES.has(command) ? BigInt(rowCount ?? 0) : undefined, rows };
}

/**
 * Connections that statements outside a transaction share, each taken from the pool at first need and again
 * when it breaks. A statement goes to the connection with the fewest in flight, so an idle one is used while
 * there is one; the statements of one turn of the event loop for a connection go out in one write, each with
 * its own sync: each commits, or fails, alone. One waiting for a row's lock holds up those behind it on its
 * connection, for at most `lockWaitMs` when given.
 */
class _SharedConnections {
  #slots: _Slot[];
  /** Gives each connection in use back to the pool, closed. */
  #drops = new Map<pg.PoolClient, () => void>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly nameOf: (sql: string) => string | undefined,
    count: number,
    private readonly lockWaitMs?: number,
  ) {
    this.#slots = Array.from({ length: count }, () => ({ connection: undefined, inFlight: 0 }));
  }

  async query(text: string, values: unknown[]): Promise<pg.QueryResult> {
    const slot = this.#slots.reduce((least, slot) => (slot.inFlight < least.inFlight ? slot : least));
    slot.inFlight++;
    let client: pg.PoolClient | undefined;
    try {
      client = await (slot.connection ?? this.#connect(slot));
      const stream = (client as unknown as { connection: { stream: Socket } }).connection.stream;
      // Written once every request that came in this turn has made its statement.
      if (stream.writableCorked === 0) {
        stream.cork();
        setImmediate(() => stream.uncork());
      }
      return await client.query({ name: this.nameOf(text), text, values });
    } catch (error) {
      // Dropped at once: the connection may not have told of its end yet, and the next statement takes another.
      if (client !== undefined && isConnectionLost(error)) this.#drops.get(client)?.();
      throw error;
    } finally {
      slot.inFlight--;
    }
  }

  async end(): Promise<void> {
    await Promise.allSettled(this.#slots.map((slot) => slot.connection));
    for (const drop of this.#drops.values()) drop();
  }

  #connect(slot: _Slot): Promise<pg.PoolClient> {
    const connecting = this.pool.connect().then(async (client) => {
      if (this.lockWaitMs !== undefined) {
        try {
          await client.query(`set lock_timeout = ${this.lockWaitMs}`);
        } catch (error) {
          client.release(true);
          throw error;
        }
      }
      const drop = () => {
        if (!this.#drops.delete(client)) return;
        if (slot.connection === connecting) slot.connection = undefined;
        client.release(true);
      };
      this.#drops.set(client, drop);
      // A broken connection is not used again: the next statement takes another.
      client.on('error', drop);
      client.on('end', drop);
      return client;
    });
    slot.connection = connecting;
    connecting.catch(() => {
      if (slot.connection === connecting) slot.connection = undefined;
    });
    return connecting;
  }
}

interface _Slot {
  connection: Promise<pg.PoolClient> | undefined;
  /** Statements sent on it and not answered yet. */
  inFlight: number;
}

/** One pooled connection: holds back what can wait, and sends it with the next statement. */
class _Connection {
  #inTransaction = false;
  /** The transaction's statements not sent yet, `begin` first when it has not been sent. */
  #held: Statement[] = [];

  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (sql: string) => string | undefined,
  ) {}

  async query(text: string, values: unknown[] = []): Promise<unknown> {
    if (!this.#inTransaction && BEGIN.test(text) && values.length === 0) {
      this.#inTransaction = true;
      this.#held.push({ text, values });
      return HELD;
    }
    if (this.#inTransaction && text.startsWith(UNREAD)) {
      this.#held.push({ text, values });
      return HELD;
    }
    let held = this.#held;
    this.#held = [];
    const ends = COMMIT.test(text) || ROLLBACK.test(text);
    if (ends) {
      this.#inTransaction = false;
      const begun = held[0] === undefined || !BEGIN.test(held[0].text);
      // A transaction that never reached the database has nothing to end; a rollback drops what was held.
      if (!begun && (ROLLBACK.test(text) || held.length === 1)) {
        return { ...HELD, command: COMMIT.test(text) ? 'COMMIT' : 'ROLLBACK' };
      }
      if (ROLLBACK.test(text)) held = [];
    }
    return this.#send([...held, { text, values }]);
  }

  /** Writes the statements to the socket at once; the last one's answer, or the first error. */
  async #send(statements: Statement[]): Promise<unknown> {
    const stream = (this.client as unknown as { connection: { stream: Socket } }).connection.stream;
    stream.cork();
    const answers = statements.map(({ text, values }) =>
      this.client.query({ name: this.nameOf(text), text, values }),
    );
    stream.uncork();
    const settled = await Promise.allSettled(answers);
    const failed = settled.find((answer) => answer.status === 'rejected');
    if (failed) throw failed.reason;
    return (settled.at(-1) as PromiseFulfilledResult<pg.QueryResult>).value;
  }
}
