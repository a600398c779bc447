import type { Kysely } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Database } from '../db/schema';
import { type JobLog, startPeriodicJob } from '../jobs/periodic';
import { unclaimed, withoutLinks } from './outbox';

const SWEEP_EVERY_MS = 30_000;
/**
 * How long a process that took a message may take to send it before another process takes it again. Longer
 * than one send can last (the transport's time-outs below), so that two processes never send it at once.
 */
const MAIL_LEASE_MS = 5 * 60_000;
/** A silent or stalled SMTP server gives up the message well within its lease. */
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

export interface MailDelivery {
  /** Sends every e-mail waiting in the outbox now; resolves with how many went out: none when it failed. */
  deliverWaiting(): Promise<number>;
  close(): void;
}

/** The `Message-ID` of an outbox message, the same at every try: a receiver can drop a copy sent twice. */
export function messageIdOf(outboxId: number, publicUrl: string): string {
  return `<outbox-${outboxId}@${new URL(publicUrl).hostname}>`;
}

/**
 * Delivers the outbox's e-mail messages over SMTP: at once when asked, and every 30 seconds for those that
 * failed. A message is marked delivered, and its stored text loses its link, only after the SMTP server took
 * it: a process that dies in between leaves it to be sent again, with the same Message-ID, once its lease
 * ends.
 */
export function startMailDelivery(
  db: Kysely<Database>,
  settings: { smtpUrl: string; mailFrom: string; publicUrl: string },
  log: JobLog,
): MailDelivery {
  const transport = nodemailer.createTransport({ url: settings.smtpUrl, ...SMTP_TIMEOUTS });
  // A request during a sweep gets that sweep; what it queued too late for it goes at the next round.
  const job = startPeriodicJob({
    name: 'e-mail delivery',
    everyMs: SWEEP_EVERY_MS,
    run: () => _sweep(db, transport, settings, log),
    log,
  });
  return {
    deliverWaiting: async () => (await job.runNow()) ?? 0,
    close() {
      job.close();
      transport.close();
    },
  };
}

async function _sweep(
  db: Kysely<Database>,
  transport: Transporter,
  settings: { mailFrom: string; publicUrl: string },
  log: JobLog,
): Promise<number> {
  const now = Date.now();
  const waiting = await db
    .selectFrom('outbox')
    .select(['id', 'recipient', 'text'])
    .where('channel', '=', 'email')
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .where(unclaimed(now))
    .orderBy('id')
    .execute();
  let sent = 0;
  for (const message of waiting) {
    if (!(await _claim(db, message.id))) continue;
    try {
      await transport.sendMail({
        from: settings.mailFrom,
        to: message.recipient,
        subject: 'Velantri',
        text: message.text,
        messageId: messageIdOf(message.id, settings.publicUrl),
      });
    } catch (error) {
      await db.updateTable('outbox').set({ claimed_until: null }).where('id', '=', message.id).execute();
      // The message's text carries a link: only its id goes to the log.
      log.warn(
        { outboxId: message.id, err: error instanceof Error ? error.message : String(error) },
        'e-mail not sent',
      );
      continue;
    }
    await db
      .updateTable('outbox')
      .set({ delivered_at: Date.now(), claimed_until: null, text: withoutLinks(message.text) })
      .where('id', '=', message.id)
      .where('delivered_at', 'is', null)
      .execute();
    sent++;
  }
  return sent;
}

/** Takes the message for this process, unless another holds it under a live lease or it went meanwhile. */
async function _claim(db: Kysely<Database>, id: number): Promise<boolean> {
  const now = Date.now();
  const { numUpdatedRows } = await db
    .updateTable('outbox')
    .set({ claimed_until: now + MAIL_LEASE_MS })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .where(unclaimed(now))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
