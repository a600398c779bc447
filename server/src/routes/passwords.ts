import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestPasswordReset, resetRequestedMessage } from '../accounts/password-reset';
import { isLongEnough, MIN_PASSWORD_LENGTH, storePasswordHash } from '../accounts/password-store';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { requireSession, signedInAccount, USER_ID_SCHEMA } from '../auth/require-session';
import { failure } from '../http/replies';
import { type AttemptVerdict, beginAttempt, refuseAttempt } from '../limits/attempts';

interface ForgotBody {
  user: string;
}

const FORGOT_BODY = {
  type: 'object',
  required: ['user'],
  properties: { user: { type: 'string', maxLength: 100 } },
} as const;

interface ChangeBody {
  user_id: string | number;
  old_password: string;
  new_password: string;
}

const CHANGE_BODY = {
  type: 'object',
  required: ['user_id', 'old_password', 'new_password'],
  properties: {
    user_id: USER_ID_SCHEMA,
    old_password: { type: 'string' },
    new_password: { type: 'string' },
  },
} as const;

export const TOO_MANY_RESETS = 'Too many password links were asked for. Please try again later.';
const TOO_MANY_CHANGES = 'Too many wrong passwords. Please try again in a few minutes.';

/**
 * Counts a request for a reset link per address. Not per agent id: anyone may name any agent id, and a count of
 * it would let outsiders use up the agent's own requests. The agent's messages are bounded instead by the live
 * link, which a further request neither replaces nor resends.
 */
export function beginResetRequest(app: FastifyInstance, request: FastifyRequest): Promise<AttemptVerdict> {
  return beginAttempt(
    app.db,
    [{ key: `reset:address:${request.ip}`, limit: app.config.limits.resetPerAddress }],
    0,
  );
}

/** `forgotpassword` (no session: the agent cannot sign in) and `changepassword`. */
export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ForgotBody }>(
    '/forgotpassword',
    { schema: { body: FORGOT_BODY } },
    async (request, reply) => {
      const agentId = request.body.user.trim();
      if (agentId === '') return failure('Enter Agent Id');
      const attempt = await beginResetRequest(app, request);
      if (!attempt.allowed) return refuseAttempt(reply, attempt, TOO_MANY_RESETS);
      await requestPasswordReset(app.db, app.config.publicUrl, agentId, Date.now(), app.mail !== undefined);
      void app.mail?.deliverWaiting();
      return { success: true, message: resetRequestedMessage(app.mail !== undefined) };
    },
  );

  app.post<{ Body: ChangeBody }>(
    '/changepassword',
    { schema: { body: CHANGE_BODY }, preHandler: [_refuseUnidentified, requireSession] },
    async (request, reply) => {
      const account = signedInAccount(request);
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      const attempt = await beginAttempt(
        app.db,
        [
          {
            key: `change-password:account:${account.id}`,
            limit: app.config.limits.changePasswordPerAccount,
            slows: true,
          },
        ],
        app.config.slowdownStepMs,
      );
      if (!attempt.allowed) return refuseAttempt(reply, attempt, TOO_MANY_CHANGES);
      const { password_hash } = await app.db
        .selectFrom('accounts')
        .select('password_hash')
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(oldPassword, password_hash))) {
        return failure('The old password is not correct.');
      }
      await attempt.forgive();
      if (!isLongEnough(newPassword)) {
        return failure(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (newPassword === oldPassword) return failure('The new password must be different from the old one.');
      const newHash = await hashPassword(newPassword, app.config.passwordHashing);
      // The agent stays signed in here; every other device has to sign in with the new password.
      await app.sessions.ending(account.id, () =>
        app.db
          .transaction()
          .execute((trx) => storePasswordHash(trx, account.id, newHash, request.signedIn?.tokenHash)),
      );
      return { success: true, message: 'Password updated successfully' };
    },
  );
}

/** The app sends -1 when its stored user has no numeric id: say so, rather than "not your account". */
async function _refuseUnidentified(
  request: FastifyRequest<{ Body: ChangeBody }>,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (String(request.body.user_id) !== '-1') return undefined;
  return reply
    .code(400)
    .send(failure('Your account could not be identified. Please sign out and sign in again.'));
}
