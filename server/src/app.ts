import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { decorateSignedIn } from './auth/require-session';
import type { Config } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { registerApiDelivery } from './http/api-delivery';
import { handleError } from './http/error-handler';
import { registerWebApp } from './http/web-app';
import { accountRoutes } from './routes/accounts';
import { passwordRoutes } from './routes/passwords';
import { rechargeRoutes } from './routes/recharge';
import { referenceDataRoutes } from './routes/reference-data';
import { registrationRoutes } from './routes/registration';
import { resetPasswordPage } from './routes/reset-password-page';
import { statementRoutes } from './routes/statements';
import { supportRoutes } from './routes/support';
import { walletRoutes } from './routes/wallet';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** The whole server on a migrated database; closing it closes the database. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const { db, dialect } = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db, dialect);
    return await _buildServer(config, db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function _buildServer(config: Config, db: Kysely<Database>): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // A field of the wrong type is refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization'],
      // Method and path only: bodies carry passwords, and query strings may carry tokens.
      serializers: {
        req: (request) => ({
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  decorateSignedIn(app);
  app.setErrorHandler(handleError);
  await app.register(rateLimit, { global: false });

  await app.register(
    async (api) => {
      await registerApiDelivery(api);
      await api.register(accountRoutes);
      await api.register(registrationRoutes);
      await api.register(passwordRoutes);
      await api.register(referenceDataRoutes);
      await api.register(supportRoutes);
      await api.register(walletRoutes);
      await api.register(rechargeRoutes);
      await api.register(statementRoutes);
    },
    { prefix: '/app' },
  );
  await app.register(resetPasswordPage);
  await registerWebApp(app, config.staticDir);
  return app;
}
