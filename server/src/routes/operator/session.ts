/*
 * Signs operators in with password and code, tells a signed-in console who it is, and signs it
 * out. Sign-in passes the attempt limits first, then the credential check, then starts the session
 * and its audit entry in one transaction, and sets the cookie last. Sign-in and the session read
 * share one answer, which carries the CSRF token; the session token itself travels in the cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../../http/replies';
import { beginAttempt, refuseAttempt } from '../../limits/attempts';
import { audit, operate } from '../../operations/audit';
import {
  checkOperatorSignIn,
  endOperatorSession,
  type OperatorSession,
  SESSION_MAX_MS,
  startOperatorSession,
} from '../../operators/operator-accounts';
import { openAadhaarVault } from '../../pan/aadhaar-vault';
import { allow, COOKIE_PATH, EVERY_ROLE, operatorOf, SESSION_COOKIE } from './guard';

/**
 * One text for three causes, so the answer does not tell which part was wrong.
 */
export const WRONG_SIGN_IN = 'Wrong login id, password or code.';
const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Please wait and try again.';

interface SignInBody {
  login_id: string;
  password: string;
  code: string;
}

/**
 * Takes just the two parts it needs, so sign-in can pass a fresh pair and the session read a whole
 * session.
 */
function _answer({ operator, csrfToken }: Pick<OperatorSession, 'operator' | 'csrfToken'>) {
  const { id, loginId, name, role } = operator;
  return { operator: { id, login_id: loginId, name, role }, csrf_token: csrfToken };
}

/**
 * Shared by setting and clearing: a browser drops a cookie only when the path matches the one it
 * was set with. Secure follows the request's protocol, so sign-in also works over plain http.
 */
function _cookieOptions(request: FastifyRequest) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/** Sign-in with password and TOTP code, the session's state, and sign-out. */
export async function sessionRoutes(api: FastifyInstance): Promise<void> {
  api.post<{ Body: SignInBody }>(
    '/session',
    {
      config: { operatorAccess: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['login_id', 'password', 'code'],
          properties: {
            login_id: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 1000 },
            code: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const { db, config } = api;
      const loginId = request.body.login_id.trim();
      // Limited like the agents' logins: failures only, counted in the database.
      const attempt = await beginAttempt(
        db,
        [
          {
            key: `login:operator:${loginId.toLowerCase()}|${request.ip}`,
            limit: config.limits.loginPerAgentAndAddress,
            slows: true,
          },
          { key: `login:operator-address:${request.ip}`, limit: config.limits.loginPerAddress },
        ],
        config.slowdownStepMs,
      );
      // Refused before the credential check, so a blocked caller costs no password hashing.
      if (!attempt.allowed) return refuseAttempt(reply, attempt, TOO_MANY_SIGN_INS);
      const operator = await checkOperatorSignIn(
        db,
        await openAadhaarVault(config),
        { loginId, password: request.body.password, code: request.body.code.trim() },
        config.passwordHashing,
      );
      if (!operator) return reply.code(401).send(failure(WRONG_SIGN_IN));
      // Reached only on success; the 401 above returns first and leaves the attempt counted.
      await attempt.forgive();
      // Session and audit entry are written together or not at all. The actor is spelled out
      // because this request has no session yet to take it from.
      const { token, csrfToken } = await operate(db, async (trx) => {
        const started = await startOperatorSession(trx, operator.id);
        await audit(
          trx,
          { operatorId: operator.id, name: operator.loginId },
          { action: 'operator.sign-in', recordType: 'operator', recordId: operator.id, detail: request.ip },
        );
        return started;
      });
      // The cookie is set once the session is committed. maxAge counts seconds, hence the
      // division.
      reply.setCookie(SESSION_COOKIE, token, { ..._cookieOptions(request), maxAge: SESSION_MAX_MS / 1000 });
      return _answer({ operator, csrfToken });
    },
  );

  // Gives a reloaded page its CSRF token again, which it cannot read from the httpOnly cookie.
  api.get('/session', allow(...EVERY_ROLE), async (request) => _answer(operatorOf(request)));

  api.delete('/session', allow(...EVERY_ROLE), async (request, reply: FastifyReply) => {
    // The session is ended in the database as well, so the token stops working even if a copy of
    // the cookie remains.
    await endOperatorSession(api.db, operatorOf(request).tokenHash);
    reply.clearCookie(SESSION_COOKIE, _cookieOptions(request));
    return reply.code(204).send();
  });
}
