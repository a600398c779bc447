import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance } from 'fastify';
import { handleError } from '../../http/error-handler';
import { failure } from '../../http/replies';
import { OperationRefusal } from '../../operations/audit';
import { agentRoutes } from './agents';
import { auditLogRoutes } from './audit-log';
import { bankStatementRoutes } from './bank-statements';
import { complaintRoutes } from './complaints';
import { dashboardRoutes } from './dashboard';
import { gatewayRoutes } from './gateway';
import { guardOperatorRoutes } from './guard';
import { ListQueryError } from './list-query';
import { moneyRoutes } from './money';
import { nsdlRoutes } from './nsdl';
import { operatorRoutes } from './operators';
import { outboxRoutes } from './outbox';
import { panRoutes } from './pan';
import { registrationRoutes } from './registrations';
import { sessionRoutes } from './session';

const REFUSAL_STATUS = { invalid: 400, 'not-found': 404, conflict: 409 } as const;

/** The operator console's API, under `/operator/api/`: every endpoint behind its session, role and CSRF checks. */
export async function operatorApi(api: FastifyInstance): Promise<void> {
  await api.register(cookie);
  guardOperatorRoutes(api);
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof OperationRefusal)
      return reply.code(REFUSAL_STATUS[error.kind]).send(failure(error.message));
    if (error instanceof ListQueryError) return reply.code(400).send(failure(error.message));
    return handleError(error, request, reply);
  });
  // Nothing the console shows may be kept by the browser or a proxy.
  api.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  for (const routes of [
    sessionRoutes,
    dashboardRoutes,
    agentRoutes,
    registrationRoutes,
    moneyRoutes,
    bankStatementRoutes,
    gatewayRoutes,
    nsdlRoutes,
    panRoutes,
    complaintRoutes,
    outboxRoutes,
    operatorRoutes,
    auditLogRoutes,
  ]) {
    await api.register(routes);
  }
}
