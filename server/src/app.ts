import cors from '@fastify/cors';
import type SQLite from 'better-sqlite3';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { decorateSignedIn } from './auth/require-session';
import { SessionCache } from './auth/session-cache';
import type { Config } from './config';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/schema';
import { postgresSessionChanges, sqliteSessionChanges } from './db/session-changes';
import { registerApiDelivery } from './http/api-delivery';
import { refuseControlCharacters } from './http/clean-input';
import { registerConsolePages } from './http/console-pages';
import { handleError } from './http/error-handler';
import { healthChecks } from './http/health';
import { limitJsonDepth } from './http/json-body';
import { failure } from './http/replies';
import { CompactRequestLog, loggerOptions } from './http/request-log';
import { addSecurityHeaders } from './http/security-headers';
import { registerWebApp } from './http/web-app';
import { configuredChannels } from './notifications/configured-channels';
import { type MessageDelivery, startMessageDelivery } from './notifications/message-delivery';
import { simulatorGateway } from './nsdl/nsdl-gateway';
import { nsdlSimulator } from './nsdl/simulator';
import { uploadStorageFor } from './pan/configured-upload-storage';
import type { UploadStorage } from './pan/upload-storage';
import { startUploadSweep } from './pan/upload-sweep';
import { paymentGatewayFor } from './payments/configured-gateway';
import type { PaymentGateway } from './payments/payment-gateway';
import { startGatewayReconciliation } from './payments/reconciliation-job';
import { accountRoutes } from './routes/accounts';
import { complaintRoutes } from './routes/complaints';
import { paymentHooks } from './routes/hooks/payment-hooks';
import { whatsappHook } from './routes/hooks/whatsapp';
import { nsdlRoutes } from './routes/nsdl';
import { operatorApi } from './routes/operator/index';
import { panRoutes } from './routes/pan';
import { passwordRoutes } from './routes/passwords';
import { photoPrintRoutes } from './routes/photo-print';
import { rechargeRoutes } from './routes/recharge';
import { referenceDataRoutes } from './routes/reference-data';
import { registrationRoutes } from './routes/registration';
import { resetPasswordPage } from './routes/reset-password-page';
import { statementRoutes } from './routes/statements';
import { supportRoutes } from './routes/support';
import { updateRoutes } from './routes/updates';
import { walletRoutes } from './routes/wallet';
import { loadVapidKeys, type PushDelivery, startPushDelivery } from './updates/web-push-delivery';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    /** Sessions found lately, for the access check of every request. */
    sessions: SessionCache;
    /** Sends the outbox through WhatsApp, SMS and e-mail as configured; undefined when none is. */
    mail: MessageDelivery | undefined;
    /** The uploaded documents. */
    uploads: UploadStorage;
    /** Sends the agents' updates to the browsers that subscribed. */
    push: PushDelivery;
    /** Makes the agents' recharge QRs and tells of payments to them; undefined: the payee's QR and typed UTRs. */
    paymentGateway: PaymentGateway | undefined;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;
/** The device apps' own origins: Capacitor serves Android from https://localhost, iOS from capacitor://localhost. */
const DEVICE_ORIGINS = ['https://localhost', 'capacitor://localhost'];
// A slow client may send its head within 20 s and its whole request (a PAN form's images) within 2 minutes.
const HEADERS_TIMEOUT_MS = 20_000;
const REQUEST_TIMEOUT_MS = 120_000;

/** The whole server on a migrated database; closing it closes the database. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  // The server's log, once there is one: a connection that breaks while migrating is replaced untold.
  let log: FastifyBaseLogger | undefined;
  const { db, dialect, sqlite } = openDatabase(config.databaseUrl, config.databaseTimeouts, (error) =>
    log?.warn(
      { err: { message: error.message } },
      'a database connection broke: the next statement takes another',
    ),
  );
  try {
    await migrateToLatest(db, dialect);
    const app = await _buildServer(config, db, sqlite);
    log = app.log;
    return app;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function _buildServer(
  config: Config,
  db: Kysely<Database>,
  sqlite: SQLite.Database | undefined,
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Node checks both time-outs only this often (30 s unless told).
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 2_000 },
    // A malformed address (/%ff) is answered like every other bad request.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(failure('The address is not valid.'));
    },
    // A field of the wrong type is refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    logger: loggerOptions(config.logLevel, config.logFormat),
    logController: new CompactRequestLog(),
  });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('uploads', await uploadStorageFor(config));
  startUploadSweep(app);
  const sessionChanges = sqlite
    ? sqliteSessionChanges(sqlite)
    : postgresSessionChanges(config.databaseUrl, config.databaseTimeouts, (error) =>
        app.log.warn({ err: error }, 'not hearing of ended sessions: each request asks the database'),
      );
  app.decorate('sessions', new SessionCache(sessionChanges));
  const channels = configuredChannels(config);
  const mail = channels.length === 0 ? undefined : startMessageDelivery(db, channels, app.log);
  app.decorate('mail', mail);
  const vapid = await loadVapidKeys(config.dataDir);
  const push = startPushDelivery(db, { keys: vapid, subject: _pushSubject(config) }, app.log);
  app.decorate('push', push);
  const gateway = paymentGatewayFor(config);
  app.decorate('paymentGateway', gateway);
  const reconciliation = gateway && startGatewayReconciliation(db, gateway, app.log);
  app.addHook('onClose', async () => {
    mail?.close();
    push.close();
    reconciliation?.close();
    await app.sessions.close();
    await db.destroy();
  });
  decorateSignedIn(app);
  app.decorate('operatorRoutes', []);
  app.setErrorHandler(handleError);
  limitJsonDepth(app, JSON_BODY_LIMIT);
  refuseControlCharacters(app);

  await app.register(
    async (api) => {
      await registerApiDelivery(api);
      await api.register(cors, {
        origin: [...DEVICE_ORIGINS, ...config.corsOrigins],
        methods: ['GET', 'POST'],
        allowedHeaders: ['content-type', 'accept', 'authorization', 'idempotency-key'],
        maxAge: 24 * 60 * 60,
      });
      await api.register(accountRoutes);
      await api.register(registrationRoutes);
      await api.register(passwordRoutes);
      await api.register(referenceDataRoutes);
      await api.register(supportRoutes);
      await api.register(walletRoutes);
      await api.register(photoPrintRoutes);
      await api.register(rechargeRoutes, { gateway });
      await api.register(statementRoutes);
      await api.register(complaintRoutes);
      await api.register(panRoutes);
      await api.register(nsdlRoutes, { gateway: simulatorGateway(config.publicUrl) });
      await api.register(updateRoutes, { pushPublicKey: vapid.publicKey });
    },
    { prefix: '/app' },
  );
  await app.register(operatorApi, { prefix: '/operator/api' });
  if (gateway) await app.register(paymentHooks, { gateway });
  await registerConsolePages(app, config.consoleDir);
  await app.register(resetPasswordPage);
  if (config.nsdlGateway === 'simulator') await app.register(nsdlSimulator);
  if (config.whatsapp) await app.register(whatsappHook, { settings: config.whatsapp });
  await app.register(healthChecks);
  await registerWebApp(app, config.staticDir);
  addSecurityHeaders(app);
  return app;
}

/** Whom push services may contact about our notifications: the public address, else the support mailbox. */
function _pushSubject(config: Config): string {
  if (config.publicUrl.startsWith('https://')) return config.publicUrl;
  return `mailto:${config.supportEmail || 'support@velantri.invalid'}`;
}
