/**
 * Errors that say the database cannot serve the request now (not that the request is wrong): the client
 * gets 503 and may try again.
 */

/** PostgreSQL's codes for a connection that broke or was refused, and for a server shutting down or starting. */
const LOST_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** What pg says, with no code, when a connection ended under it or could not be made in time. */
const LOST_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'timeout expired',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];
/**
 * Waits that ran out (a statement's or a lock's time-out), a standby that takes no writes (during a
 * failover), two transactions that PostgreSQL made one of give way (a deadlock, a serialization failure:
 * rolled back, so trying again is safe), and SQLite's write lock held by another connection.
 */
const BUSY_CODES = new Set([
  '57014',
  '55P03',
  '25006',
  '40P01',
  '40001',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_LOCKED',
]);

/** What pg says when a statement's answer did not come within its time-out: the connection is closed. */
const BUSY_MESSAGES = ['Query read timeout'];

function _codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * The connection broke or could not be made: the statement may not have reached the database, or its answer
 * was lost. Safe to retry only what may run twice (a read, a payment under its idempotency key).
 */
export function isConnectionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = _codeOf(error);
  if (typeof code === 'string') return LOST_CODES.has(code) || code.startsWith('08');
  return LOST_MESSAGES.some((message) => error.message.startsWith(message));
}

/** The database cannot serve the request now: lost, refused, timed out or locked. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isConnectionLost(error)) return true;
  const code = _codeOf(error);
  if (typeof code === 'string') return BUSY_CODES.has(code);
  return error instanceof Error && BUSY_MESSAGES.includes(error.message);
}
