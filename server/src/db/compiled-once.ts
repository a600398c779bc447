import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { type OneStatement, QUICK_READ, UNREAD } from './postgres-pool';
import type { Database } from './schema';

/** Databases whose statements outside a transaction skip Kysely's executor; a transaction is never one. */
const directly = new WeakMap<Kysely<Database>, OneStatement>();

/**
 * Sends the compiled statements made on `db` itself (not in a transaction) straight to `run`: for a payment
 * made in one statement, Kysely's lease of a connection and its wrapping of the answer take about a tenth of
 * the request's CPU, and `run` can share connections between such statements.
 */
export function runCompiledStatementsWith(db: Kysely<Database>, run: OneStatement): void {
  directly.set(db, run);
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the index of the call's value it takes, or -1 for a constant. */
  sources: number[];
}

/**
 * A query built and compiled once per kind of database, then run with each call's values: on the paths every
 * payment takes, building and compiling the query costs more than the database spends on it. `build` is called
 * once, with a stand-in for each value; every value must reach the SQL as a parameter of its own (a compared,
 * set or inserted value), never shape it. Outside a transaction on PostgreSQL the statement shares a connection
 * with others, so it must be one of a few rows found by an index, never a scan or a report.
 */
export function compiledOnce<V extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): (db: Kysely<Database>, ...values: V) => Promise<QueryResult<R>> {
  return _compiledOnce(build, '');
}

/**
 * `compiledOnce` for a read of a few rows found by an index (never a scan, nor a report): on PostgreSQL outside
 * a transaction it shares a connection with the other quick reads, and a slow one would hold them up.
 */
export function compiledOnceQuickRead<V extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
): (db: Kysely<Database>, ...values: V) => Promise<QueryResult<R>> {
  return _compiledOnce(build, QUICK_READ);
}

/**
 * `compiledOnce` for a change whose answer is not read: inside a transaction on PostgreSQL it is sent with the
 * transaction's next statement (or its commit), one round trip fewer; should it fail, that statement fails.
 */
export function compiledOnceUnread<V extends unknown[]>(
  build: (db: Kysely<Database>, ...values: V) => Compilable<unknown>,
): (db: Kysely<Database>, ...values: V) => Promise<void> {
  const run = _compiledOnce(build, UNREAD);
  return async (db, ...values) => {
    await run(db, ...values);
  };
}

function _compiledOnce<V extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
  prefix: string,
): (db: Kysely<Database>, ...values: V) => Promise<QueryResult<R>> {
  // By the database's adapter: a transaction shares it with the database it runs on.
  const templates = new WeakMap<object, Template>();
  return (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (template === undefined) {
      const standIns = values.map((_, i) => `\u0000value ${i}\u0000`) as V;
      const compiled = build(db, ...standIns).compile();
      const sources = compiled.parameters.map((p) => (typeof p === 'string' ? standIns.indexOf(p) : -1));
      if (new Set(sources.filter((s) => s >= 0)).size !== values.length) {
        throw new Error(`Every value must be one parameter of its own: ${compiled.sql}`);
      }
      template = { compiled: { ...compiled, sql: prefix + compiled.sql }, sources };
      templates.set(adapter, template);
    }
    const { compiled, sources } = template;
    const parameters = sources.map((source, i) => (source >= 0 ? values[source] : compiled.parameters[i]));
    const run = directly.get(db);
    if (run) return run(compiled.sql, parameters) as Promise<QueryResult<R>>;
    return db.executeQuery<R>({ ...compiled, parameters });
  };
}
