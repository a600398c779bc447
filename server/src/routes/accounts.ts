import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyDummyPassword, verifyPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { fromInt8 } from '../db/int8';
import { failure } from '../http/replies';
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
    username: { type: 'string' },
    password: { type: 'string' },
    user_type: { type: 'string', const: 'agent' },
  },
} as const;

// One message for an unknown id, a wrong password and an account that may not sign in, so that none is told apart.
const LOGIN_FAILED = 'Invalid agent id or password';
const TOO_MANY_ATTEMPTS = 'Too many login attempts. Please try again in a few minutes.';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The account endpoints: `login`. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { perAddress, perAgent, windowMs } = app.config.loginLimits;
  const byAddress = app.createRateLimit({
    max: perAddress,
    timeWindow: windowMs,
    keyGenerator: (req) => req.ip,
  });
  const byAgent = app.createRateLimit({
    max: perAgent,
    timeWindow: windowMs,
    keyGenerator: (req) => `agent:${(req.body as LoginBody).username.trim().toLowerCase()}`,
  });

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: { body: LOGIN_BODY },
      // The address is counted before the body is read; the agent id once the body is known to be valid.
      onRequest: _throttle(byAddress),
      preHandler: _throttle(byAgent),
    },
    async (request) => {
      const { username, password } = request.body;
      const account = await app.db
        .selectFrom('accounts')
        .select(['id', 'agent_id', 'name', 'status', 'password_hash', 'wallet_paise'])
        .where('agent_id', '=', username)
        .executeTakeFirst();
      if (!account) {
        await verifyDummyPassword(password, app.config.passwordHashing);
        return failure(LOGIN_FAILED);
      }
      if (!(await verifyPassword(password, account.password_hash)) || account.status !== 'active') {
        return failure(LOGIN_FAILED);
      }
      const token = await createSession(app.db, account.id);
      return {
        success: true,
        message: 'Login successful',
        data: {
          user_id: String(account.id),
          agent_id: account.agent_id,
          name: account.name,
          wallet: paiseToText(fromInt8(account.wallet_paise)),
        },
        token,
      };
    },
  );
}

function _throttle(limiter: Limiter) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const limit = await limiter(request);
    if (limit.isAllowed || !limit.isExceeded) return undefined;
    return reply.code(429).header('retry-after', limit.ttlInSeconds).send(failure(TOO_MANY_ATTEMPTS));
  };
}
