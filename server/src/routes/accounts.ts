import type { FastifyInstance } from 'fastify';
import { verifyDummyPassword, verifyPassword } from '../auth/passwords';
import { requireSession } from '../auth/require-session';
import { createSession, endSession } from '../auth/sessions';
import { fromInt8 } from '../db/int8';
import { failure } from '../http/replies';
import { refuseAttempt } from '../limits/attempts';
import { beginLogin, rememberLoginAddress } from '../limits/login-guard';
import { paiseToText } from '../money';

interface LoginBody {
  username: string;
  password: string;
  user_type: 'agent';
}

const LOGIN_BODY = {
  type: 'object',
  required: ['username', 'password', 'user_type'],
  properties: {
    username: { type: 'string', maxLength: 100 },
    password: { type: 'string' },
    user_type: { type: 'string', const: 'agent' },
  },
} as const;

// One message for an unknown id, a wrong password and an account that may not sign in, so that none is told apart.
const LOGIN_FAILED = 'Invalid agent id or password';
const TOO_MANY_ATTEMPTS = 'Too many login attempts. Please try again in a few minutes.';
export const TOO_MANY_ATTEMPTS_WAIT_SECONDS = 'Too many login attempts. Please try again in a few seconds.';

/** The account endpoints: `login` and `logout`. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: LoginBody }>('/login', { schema: { body: LOGIN_BODY } }, async (request, reply) => {
    const { username, password } = request.body;
    // Failures only: guessing from one place is slowed, then refused, while the agent signs in from any other;
    // an address trying many agent ids is refused too, and guessing one agent id from many addresses is paced.
    const attempt = await beginLogin(app, 'agent', username, request.ip);
    if (!attempt.allowed) {
      const soon = attempt.retryAfterSeconds < 60;
      return refuseAttempt(reply, attempt, soon ? TOO_MANY_ATTEMPTS_WAIT_SECONDS : TOO_MANY_ATTEMPTS);
    }
    const account = await app.db
      .selectFrom('accounts')
      .select(['id', 'agent_id', 'name', 'user_type', 'status', 'password_hash', 'wallet_paise'])
      .where('agent_id', '=', username)
      .executeTakeFirst();
    if (!account) {
      await verifyDummyPassword(password, app.config.passwordHashing);
      return failure(LOGIN_FAILED);
    }
    if (!(await verifyPassword(password, account.password_hash)) || account.status !== 'active') {
      return failure(LOGIN_FAILED);
    }
    await attempt.forgive();
    await rememberLoginAddress(app.db, 'agent', username, request.ip);
    const token = await createSession(app.db, account.id);
    return {
      success: true,
      message: 'Login successful',
      data: {
        user_id: String(account.id),
        agent_id: account.agent_id,
        name: account.name,
        // The app opens the screens of the account's own type: "agent" or "user".
        user_type: account.user_type,
        wallet: paiseToText(fromInt8(account.wallet_paise)),
      },
      token,
    };
  });

  app.post('/logout', { preHandler: requireSession }, async (request) => {
    const { signedIn } = request;
    if (signedIn)
      await app.sessions.ending(signedIn.account.id, () => endSession(app.db, signedIn.tokenHash));
    return { success: true, message: 'Logged out' };
  });
}
