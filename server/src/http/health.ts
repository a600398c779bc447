import type { FastifyInstance } from 'fastify';
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import { MIGRATIONS } from '../db/migrations/index';

/** A load balancer polls readiness every second or so: a database that does not answer within this is down. */
const READY_CHECK_MS = 2_000;

/**
 * `/healthz`: the process is alive. `/readyz`: the database answers and its schema is this server's, so the
 * process can serve; a load balancer sends requests only where it is 200. Neither needs a session, and being
 * polled, neither is logged.
 */
export async function healthChecks(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { logLevel: 'silent' }, async () => ({ status: 'ok' }));
  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    const problem = await _withinCheckTime(_schemaProblem(app));
    if (problem === undefined) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', message: problem });
  });
}

/** Undefined when every migration is applied, else what is wrong. */
async function _schemaProblem(app: FastifyInstance): Promise<string | undefined> {
  let applied: Set<string>;
  try {
    const { rows } = await sql<{
      name: string;
    }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(app.db);
    applied = new Set(rows.map((row) => row.name));
  } catch {
    return 'The database does not answer.';
  }
  const names = Object.keys(MIGRATIONS);
  const missing = names.filter((name) => !applied.has(name)).length;
  if (missing === 0) return undefined;
  return `The database schema is not up to date (${missing} of ${names.length} changes missing).`;
}

async function _withinCheckTime(check: Promise<string | undefined>): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(
      () => resolve(`The database did not answer within ${READY_CHECK_MS / 1000} s.`),
      READY_CHECK_MS,
    );
  });
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}
