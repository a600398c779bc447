/*
 * Signs console operators in and out and tells the page who is signed in. A sign-in passes the
 * attempt limit first, then the check of password and code, and only then gets a session, an audit
 * entry and a cookie. The session token travels in the cookie alone, while the CSRF token goes in
 * the answer body, at sign-in and again whenever the session is asked for. Sign-out ends the
 * stored session and clears the cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../../http/replies';
import { refuseAttempt } from '../../limits/attempts';
import { beginLogin, rememberLoginAddress } from '../../limits/login-guard';
import { audit, operate } from '../../operations/audit';
import {
  checkOperatorSignIn,
  endOperatorSession,
  type OperatorSession,
  operatorsWithUnreadableSecrets,
  SESSION_MAX_MS,
  startOperatorSession,
  UnreadableTotpSecret,
} from '../../operators/operator-accounts';
import { openAadhaarVault } from '../../pan/aadhaar-vault';
import { allow, COOKIE_PATH, EVERY_ROLE, operatorOf, SESSION_COOKIE } from './guard';

/**
 * One text for all three mistakes, so the answer does not reveal whether a login id exists.
 */
export const WRONG_SIGN_IN = 'Wrong login id, password or code.';
const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Please wait and try again.';
export const UNREADABLE_SECRET =
  'Your code cannot be checked: this server does not have the key your second factor was set up with. ' +
  'Please tell an administrator.';
/**
 * For the log, at start-up and at a failed sign-in; the person signing in gets the shorter text
 * above.
 */
const KEY_MISMATCH =
  "this server's key (AADHAAR_KEY, or aadhaar.key in DATA_DIR) does not match the one these operators' TOTP " +
  'secrets were sealed with, so they cannot sign in: start the server with the DATA_DIR or AADHAAR_KEY that ' +
  'create-operator used, or give them a new second factor (npm run admin -- reset-operator-totp --login-id ID)';

interface SignInBody {
  login_id: string;
  password: string;
  code: string;
}

/**
 * Picks the fields by name, so the token and its hash cannot slip into an answer.
 */
function _answer({ operator, csrfToken }: Pick<OperatorSession, 'operator' | 'csrfToken'>) {
  const { id, loginId, name, role } = operator;
  return { operator: { id, login_id: loginId, name, role }, csrf_token: csrfToken };
}

/**
 * Shared by setting and clearing, because a browser drops a cookie only when the path matches the
 * one it was set with. Secure follows the request's protocol, so that signing in over plain http
 * still works.
 */
function _cookieOptions(request: FastifyRequest) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/**
 * Sign-in with password and TOTP code, the session's state, and sign-out. Operators whose secret this server
 * cannot open are named in the log at start-up.
 */
export async function sessionRoutes(api: FastifyInstance): Promise<void> {
  // A mismatch is logged but does not stop the start, so operators whose secrets can be opened may
  // still sign in.
  const unreadable = await operatorsWithUnreadableSecrets(api.db, await openAadhaarVault(api.config));
  if (unreadable.length > 0) api.log.error({ operators: unreadable }, KEY_MISMATCH);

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
      // The trimmed id is used for the limit, the check and the remembered address, so added
      // spaces do not open a separate count.
      const loginId = request.body.login_id.trim();
      // Limited as the agents' logins are, counted apart from them: a wrong password and a wrong code alike.
      const attempt = await beginLogin(api, 'operator', loginId, request.ip);
      if (!attempt.allowed) return refuseAttempt(reply, attempt, TOO_MANY_SIGN_INS);
      let operator: Awaited<ReturnType<typeof checkOperatorSignIn>>;
      try {
        operator = await checkOperatorSignIn(
          db,
          await openAadhaarVault(config),
          { loginId, password: request.body.password, code: request.body.code.trim() },
          config.passwordHashing,
        );
      } catch (error) {
        // A secret that cannot be opened is the server's trouble, not a wrong code, hence 503 and
        // not 401. Other errors go on to the caller.
        if (!(error instanceof UnreadableTotpSecret)) throw error;
        request.log.error({ operators: [error.loginId] }, KEY_MISMATCH);
        return reply.code(503).send(failure(UNREADABLE_SECRET));
      }
      if (!operator) return reply.code(401).send(failure(WRONG_SIGN_IN));
      // Reached after a successful check alone; the failing paths above return without it.
      await attempt.forgive();
      await rememberLoginAddress(db, 'operator', loginId, request.ip);
      // The session and its audit entry share one transaction, so neither is kept without the
      // other. The cookie is set after that, once the session exists.
      const { token, csrfToken } = await operate(db, async (trx) => {
        const started = await startOperatorSession(trx, operator.id);
        await audit(
          trx,
          { operatorId: operator.id, name: operator.loginId },
          { action: 'operator.sign-in', recordType: 'operator', recordId: operator.id, detail: request.ip },
        );
        return started;
      });
      // The cookie's age is in seconds, the constant in milliseconds.
      reply.setCookie(SESSION_COOKIE, token, { ..._cookieOptions(request), maxAge: SESSION_MAX_MS / 1000 });
      return _answer({ operator, csrfToken });
    },
  );

  // Gives a reloaded page its CSRF token back, as scripts cannot read the session cookie.
  api.get('/session', allow(...EVERY_ROLE), async (request) => _answer(operatorOf(request)));

  api.delete('/session', allow(...EVERY_ROLE), async (request, reply: FastifyReply) => {
    await endOperatorSession(api.db, operatorOf(request).tokenHash);
    reply.clearCookie(SESSION_COOKIE, _cookieOptions(request));
    return reply.code(204).send();
  });
}
