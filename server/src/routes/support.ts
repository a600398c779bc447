import type { FastifyInstance } from 'fastify';
import { ACCOUNT_BODY_SCHEMA, requireSession } from '../auth/require-session';

/** `getsupportinfo`: the support contacts from the settings; empty ones let the app show its own. */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/getsupportinfo',
    { schema: { body: ACCOUNT_BODY_SCHEMA }, preHandler: requireSession },
    async () => ({
      success: true,
      support_email: app.config.supportEmail,
      support_phone: app.config.supportPhone,
    }),
  );
}
