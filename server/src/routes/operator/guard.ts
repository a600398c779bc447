import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../../db/schema';
import { failure } from '../../http/replies';
import type { Actor } from '../../operations/audit';
import { findOperatorSession, type OperatorSession } from '../../operators/operator-accounts';

/** Who may call a console endpoint: the roles besides admin (who may do everything), or anyone (sign-in). */
export type Access = readonly OperatorRole[] | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    operatorAccess?: Access;
  }
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
  interface FastifyInstance {
    /** Every console endpoint with who may call it, for the access tests. */
    operatorRoutes: { method: string; url: string; access: Access }[];
  }
}

export const SESSION_COOKIE = 'velantri_operator';
export const COOKIE_PATH = '/operator';
export const EVERY_ROLE: readonly OperatorRole[] = ['money', 'service'];

export const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';
export const WRONG_ROLE = 'Your role does not allow this.';
export const NO_CSRF_TOKEN = 'This request lacks its CSRF token. Reload the page.';

/**
 * Checks every console request before anything else runs: a live session (401 otherwise), a role the endpoint
 * allows (403), and on every change the session's CSRF token in `X-CSRF-Token` (403). Each route must say who may
 * call it; one that does not cannot be registered.
 */
export function guardOperatorRoutes(api: FastifyInstance): void {
  api.decorateRequest('operatorSession', null);
  api.addHook('onRoute', (route) => {
    const access = route.config?.operatorAccess;
    if (access === undefined) throw new Error(`${route.url} does not say which operators may call it`);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method !== 'HEAD') api.operatorRoutes.push({ method, url: route.url, access });
    }
  });
  api.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.operatorAccess;
    if (access === 'public') return;
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? await findOperatorSession(request.server.db, token) : undefined;
    if (!session) return reply.code(401).send(failure(SIGN_IN_AGAIN));
    if (access && session.operator.role !== 'admin' && !access.includes(session.operator.role)) {
      return reply.code(403).send(failure(WRONG_ROLE));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && !_sameToken(request, session.csrfToken)) {
      return reply.code(403).send(failure(NO_CSRF_TOKEN));
    }
    request.operatorSession = session;
  });
}

function _sameToken(request: FastifyRequest, expected: string): boolean {
  const given = request.headers['x-csrf-token'];
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The signed-in operator; only for handlers behind the guard. */
export function operatorOf(request: FastifyRequest): OperatorSession {
  if (!request.operatorSession) throw new Error(`${request.routeOptions.url} is served without a session`);
  return request.operatorSession;
}

/** The operator as the audit log names them. */
export function actorOf(request: FastifyRequest): Actor {
  const { operator } = operatorOf(request);
  return { operatorId: operator.id, name: operator.loginId };
}

/** The route options of an endpoint callable by these roles (and admin). */
export function allow(...roles: OperatorRole[]) {
  return { config: { operatorAccess: roles as readonly OperatorRole[] } };
}
