import type { FastifyInstance } from 'fastify';
import { requireSession, signedInAccount, USER_ID_SCHEMA } from '../auth/require-session';
import { failure } from '../http/replies';
import { listUpdates, markUpdatesRead } from '../updates/account-updates';
import {
  deletePushSubscription,
  isPushServiceEndpoint,
  savePushSubscription,
} from '../updates/web-push-delivery';
import { formatStatementDate } from './statements';

export const UPDATES_PER_PAGE = 20;
export const NOT_A_PUSH_SERVICE_MESSAGE = 'This browser offers no notifications that the server can send.';

const UPDATES_BODY = {
  type: 'object',
  properties: { user_id: USER_ID_SCHEMA, page_no: { type: 'integer', minimum: 0, maximum: 100_000 } },
} as const;
const READ_BODY = {
  type: 'object',
  required: ['up_to_id'],
  properties: { user_id: USER_ID_SCHEMA, up_to_id: { type: 'integer', minimum: 0, maximum: 2_147_483_647 } },
} as const;
const SUBSCRIPTION_BODY = {
  type: 'object',
  required: ['endpoint'],
  properties: {
    user_id: USER_ID_SCHEMA,
    endpoint: { type: 'string', maxLength: 2048 },
    p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{80,100}$' },
    auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,32}$' },
  },
} as const;

/**
 * `getupdates` (what the operator did for the account, newest first, with the unread count), `markupdatesread`,
 * and the Web Push subscription of the agent's browser: `getpushkey`, `savepushsubscription`,
 * `deletepushsubscription`.
 */
export async function updateRoutes(app: FastifyInstance, options: { pushPublicKey: string }): Promise<void> {
  app.post<{ Body: { page_no?: number } }>(
    '/getupdates',
    { schema: { body: UPDATES_BODY }, preHandler: requireSession },
    async (request) => {
      const page = request.body.page_no ?? 0;
      const { total, unread, updates } = await listUpdates(
        app.db,
        signedInAccount(request).id,
        page,
        UPDATES_PER_PAGE,
      );
      return {
        success: true,
        data: updates.map((u) => ({
          id: u.id,
          record_type: u.recordType,
          record_id: u.recordId,
          title: u.title,
          message: u.message,
          created: formatStatementDate(u.createdAt),
          read: u.read,
        })),
        unread,
        page_no: page,
        items_per_page: UPDATES_PER_PAGE,
        total_records: total,
      };
    },
  );

  app.post<{ Body: { up_to_id: number } }>(
    '/markupdatesread',
    { schema: { body: READ_BODY }, preHandler: requireSession },
    async (request) => {
      await markUpdatesRead(app.db, signedInAccount(request).id, request.body.up_to_id, Date.now());
      return { success: true };
    },
  );

  app.post(
    '/getpushkey',
    {
      schema: { body: { type: 'object', properties: { user_id: USER_ID_SCHEMA } } },
      preHandler: requireSession,
    },
    async () => ({ success: true, public_key: options.pushPublicKey }),
  );

  app.post<{ Body: { endpoint: string; p256dh?: string; auth?: string } }>(
    '/savepushsubscription',
    { schema: { body: SUBSCRIPTION_BODY }, preHandler: requireSession },
    async (request, reply) => {
      const { endpoint, p256dh, auth } = request.body;
      if (!isPushServiceEndpoint(endpoint) || p256dh === undefined || auth === undefined) {
        return reply.code(400).send(failure(NOT_A_PUSH_SERVICE_MESSAGE));
      }
      await savePushSubscription(app.db, signedInAccount(request).id, { endpoint, p256dh, auth }, Date.now());
      return { success: true };
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/deletepushsubscription',
    { schema: { body: SUBSCRIPTION_BODY }, preHandler: requireSession },
    async (request) => {
      await deletePushSubscription(app.db, signedInAccount(request).id, request.body.endpoint);
      return { success: true };
    },
  );
}
