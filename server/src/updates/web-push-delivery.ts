import { generateKeyPairSync } from 'node:crypto';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { type JobLog, startPeriodicJob } from '../jobs/periodic';
import { keptSecret } from '../kept-secret';

const KEY_FILE = 'vapid.json';
const SWEEP_EVERY_MS = 10_000;
/** An update older than this when a server first gets to it is only in the list: the moment has passed. */
const PUSH_WITHIN_MS = 24 * 60 * 60 * 1000;

/**
 * The push services browsers subscribe with. The server posts to a subscription's address, so it takes only
 * these: an address a client made up could otherwise make the server call anything it can reach.
 */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
];

export function isPushServiceEndpoint(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    PUSH_SERVICE_HOSTS.some((allowed) => host === allowed || host.endsWith(`.${allowed}`))
  );
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's VAPID keys, kept in the data folder (readable by the server alone), made there when missing. */
export async function loadVapidKeys(dataDir: string): Promise<VapidKeys> {
  const text = await keptSecret(join(dataDir, KEY_FILE), () => `${JSON.stringify(_newVapidKeys())}\n`);
  return JSON.parse(text) as VapidKeys;
}

/**
 * A P-256 key pair as VAPID writes it: the public key as an uncompressed point, the private key as its 32 bytes,
 * both base64url. Made with node's crypto: the push library is loaded only when a notification goes out.
 */
function _newVapidKeys(): VapidKeys {
  const { x, y, d } = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(x ?? '', 'base64url'),
    Buffer.from(y ?? '', 'base64url'),
  ]);
  return { publicKey: point.toString('base64url'), privateKey: d ?? '' };
}

export interface PushDelivery {
  /** Sends what waits now; resolves with how many notifications went out: none when it failed. */
  deliverWaiting(): Promise<number>;
  close(): void;
}

export interface PushSettings {
  keys: VapidKeys;
  /** `mailto:` or `https:`: whom a push service contacts about this sender. */
  subject: string;
  /** The connection pool to push services; tests give one that trusts their own certificate. */
  agent?: Agent;
}

/**
 * Sends every new update to the browsers of its account that subscribed, at once when asked and every 10
 * seconds (updates made by the command line, another process, arrive that way). Each update is taken by one
 * server process only. A subscription the push service no longer knows is forgotten; other failures leave the
 * update in the list, which is where agents read it anyway.
 */
export function startPushDelivery(db: Kysely<Database>, settings: PushSettings, log: JobLog): PushDelivery {
  const job = startPeriodicJob({
    name: 'push delivery',
    everyMs: SWEEP_EVERY_MS,
    run: () => _sweep(db, settings, log),
    log,
  });
  return { deliverWaiting: async () => (await job.runNow()) ?? 0, close: job.close };
}

async function _sweep(db: Kysely<Database>, settings: PushSettings, log: JobLog): Promise<number> {
  const now = Date.now();
  // Claimed by writing pushed_at: of two processes sweeping at once, each row goes to one.
  const taken = await db
    .updateTable('account_updates')
    .set({ pushed_at: now })
    .where('pushed_at', 'is', null)
    .where(
      'id',
      'in',
      db.selectFrom('account_updates').select('id').where('pushed_at', 'is', null).orderBy('id').limit(100),
    )
    .returning(['id', 'account_id', 'record_type', 'record_id', 'title', 'message', 'created_at'])
    .execute();
  const fresh = taken.filter((u) => now - Number(u.created_at) <= PUSH_WITHIN_MS);
  if (fresh.length === 0) return 0;
  const subscriptions = await db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'account_id', 'p256dh', 'auth'])
    .where('account_id', 'in', [...new Set(fresh.map((u) => u.account_id))])
    .execute();
  if (subscriptions.length === 0) return 0;
  const { sendNotification } = await import('web-push');
  let sent = 0;
  for (const update of fresh) {
    const payload = JSON.stringify({
      title: update.title,
      body: update.message,
      record_type: update.record_type,
      record_id: update.record_id,
    });
    for (const s of subscriptions.filter((s) => s.account_id === update.account_id)) {
      try {
        await sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
          vapidDetails: { subject: settings.subject, ...settings.keys },
          TTL: 24 * 60 * 60,
          timeout: 10_000,
          ...(settings.agent ? { agent: settings.agent } : {}),
        });
        sent++;
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) {
          await db.deleteFrom('push_subscriptions').where('endpoint', '=', s.endpoint).execute();
        } else {
          log.warn({ status, update: update.id }, 'A push notification could not be sent');
        }
      }
    }
  }
  return sent;
}

/** Keeps the browser's subscription for the account; the same browser signed in anew moves to the new account. */
export async function savePushSubscription(
  db: Kysely<Database>,
  accountId: number,
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ ...subscription, account_id: accountId, created_at: now })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        account_id: accountId,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at: sql`excluded.created_at`,
      }),
    )
    .execute();
}

export async function deletePushSubscription(
  db: Kysely<Database>,
  accountId: number,
  endpoint: string,
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('account_id', '=', accountId)
    .execute();
}
