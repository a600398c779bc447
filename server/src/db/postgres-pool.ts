import type { Socket } from 'node:net';
import type { PostgresPool, PostgresPoolClient, QueryResult } from 'kysely';
import pg from 'pg';
import type { DatabaseTimeouts } from '../config';

/** Prepared statements kept per SQL text; past this many (texts built with varying lists) no more are named. */
const MAX_STATEMENTS = 1_000;
/** Statements worth preparing: queries and changes of rows (not a schema change, nor `begin`). */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const BEGIN = /^\s*(begin|start transaction)\b/i;
const COMMIT = /^\s*commit\s*$/i;
const ROLLBACK = /^\s*rollback\s*$/i;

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
 * (see `_SharedConnections`).
 */
export function preparingPool(
  connectionString: string,
  max: number,
  _timeouts: DatabaseTimeouts,
): PreparingPool {
  const pool = new pg.Pool({ connectionString, max: max + SHARED_READERS + SHARED_WRITERS, pipeline: true });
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
    async statement(text, parameters) {
      const values = [...parameters];
      if (text.startsWith(QUICK_READ)) return _kyselyResult(await reads.query(text, values));
      try {
        return _kyselyResult(await writes.query(text, values));
      } catch (error) {
        // The statement did nothing: it is made again where it may wait.
        if ((error as { code?: unknown }).code !== LOCK_NOT_AVAILABLE) throw error;
      }
      const client = await pool.connect();
      try {
        return _kyselyResult(await client.query({ name: nameOf(text), text, values }));
      } finally {
        client.release();
      }
    },
    // The pool's connection is taken at the first statement that is not a quick read: Kysely asks for one
    // before every statement, and most of those outside a transaction are quick reads.
    async connect() {
      let client: pg.PoolClient | undefined;
      const lease = async () => {
        client ??= await pool.connect();
        let connection = connections.get(client);
        if (connection === undefined) {
          connection = new _Connection(client, nameOf);
          connections.set(client, connection);
        }
        return { client, connection };
      };
      return {
        query: (async (text: string | object, values?: unknown[]) => {
          if (typeof text !== 'string') return (await lease()).client.query(text as pg.Submittable);
          if (client === undefined && text.startsWith(QUICK_READ)) return reads.query(text, values ?? []);
          return (await lease()).connection.query(text, values);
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
  #drops = new Set<() => void>();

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
    try {
      const client = await (slot.connection ?? this.#connect(slot));
      const stream = (client as unknown as { connection: { stream: Socket } }).connection.stream;
      // Written once every request that came in this turn has made its statement.
      if (stream.writableCorked === 0) {
        stream.cork();
        setImmediate(() => stream.uncork());
      }
      return await client.query({ name: this.nameOf(text), text, values });
    } finally {
      slot.inFlight--;
    }
  }

  async end(): Promise<void> {
    await Promise.allSettled(this.#slots.map((slot) => slot.connection));
    for (const drop of this.#drops) drop();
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
        if (!this.#drops.delete(drop)) return;
        if (slot.connection === connecting) slot.connection = undefined;
        client.release(true);
      };
      this.#drops.add(drop);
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
