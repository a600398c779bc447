/*
 * Takes applications for an agent account and answers each with a `success` flag and a message. A
 * body passes the schema first, then the limit per address, then the checks on the trimmed values,
 * and only then reaches `recordRegistration`, whose result picks the reply. A body that breaks the
 * schema never gets to the handler, so it does not reach the limit either.
 */
import type { FastifyInstance } from 'fastify';
import { recordRegistration } from '../accounts/registrations';
import { failure } from '../http/replies';
import { beginAttempt, refuseAttempt } from '../limits/attempts';
import { findState } from '../reference-data/states';

interface RegisterBody {
  name: string;
  email: string;
  mobile: string;
  state_id: number;
  user_type: 'agent';
}

/**
 * Lengths are checked before trimming, so surrounding spaces count towards them.
 */
const REGISTER_BODY = {
  type: 'object',
  required: ['name', 'email', 'mobile', 'state_id', 'user_type'],
  properties: {
    name: { type: 'string', maxLength: 100 },
    email: { type: 'string', maxLength: 254 },
    mobile: { type: 'string', maxLength: 32 },
    state_id: { type: 'integer' },
    user_type: { type: 'string', const: 'agent' },
  },
} as const;

const EMAIL = /^\S+@\S+\.\S+$/;
// At least the ten digits of an Indian mobile number, at most the fifteen of any international one.
const MOBILE = /^\d{10,15}$/;

export const REGISTRATION_RECEIVED =
  'Registration received. Once your application is approved, your agent id and a link to set your password ' +
  'will be sent to your WhatsApp number.';

const TOO_MANY_REGISTRATIONS = 'Too many registrations were sent from this network. Please try again later.';

/** `register`: an application for an agent account, which the operator approves. No session is needed. */
export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RegisterBody }>(
    '/register',
    { schema: { body: REGISTER_BODY } },
    async (request, reply) => {
      // Begun before the checks below, so applications with a wrong entry go through the limit
      // too. The key is the address, which everyone behind one shared connection has in common.
      const attempt = await beginAttempt(
        app.db,
        [{ key: `register:address:${request.ip}`, limit: app.config.limits.registerPerAddress }],
        0,
      );
      if (!attempt.allowed) return refuseAttempt(reply, attempt, TOO_MANY_REGISTRATIONS);
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      const mobile = request.body.mobile.trim();
      const stateId = request.body.state_id;
      if (name === '') return failure('Enter full name');
      if (!EMAIL.test(email)) return failure('Enter a valid e-mail address.');
      if (!MOBILE.test(mobile)) return failure('Enter a valid phone number of 10 to 15 digits.');
      if (!findState(stateId)) return failure('Select a valid state.');
      // Duplicates are left to this call; a separate look-up here could miss an identical
      // application arriving at the same moment.
      switch (await recordRegistration(app.db, { name, email, mobile, stateId }, Date.now())) {
        case 'recorded':
          return { success: true, message: REGISTRATION_RECEIVED };
        case 'duplicate-mobile':
          return failure('This phone number has already been registered.');
        case 'duplicate-email':
          return failure('This e-mail address has already been registered.');
      }
    },
  );
}
