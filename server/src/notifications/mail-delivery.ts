import type { Kysely } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Database } from '../db/schema';
import { withoutLinks } from './outbox';

const SWEEP_EVERY_MS = 30_000;

/** Where a failed delivery is reported: the server's log, or the operator's terminal. */
export interface DeliveryLog {
  warn(details: object, message: string): void;
}

export interface MailDelivery {
  /** Sends every e-mail waiting in the outbox now; resolves with how many went out. */
  deliverWaiting(): Promise<number>;
  close(): void;
}

/**
 * Delivers the outbox's e-mail messages over SMTP: at once when asked, and every 30 seconds for those that
 * failed. A sent message is marked delivered and its stored text loses its link, so no live link stays behind.
 */
export function startMailDelivery(
  db: Kysely<Database>,
  settings: { smtpUrl: string; mailFrom: string },
  log: DeliveryLog,
): MailDelivery {
  const transport = nodemailer.createTransport(settings.smtpUrl);
  let running: Promise<number> | undefined;
  const deliverWaiting = (): Promise<number> => {
    // One sweep at a time; a request during a sweep gets that sweep (it sees what was queued before it).
    running ??= _sweep(db, transport, settings.mailFrom, log).finally(() => {
      running = undefined;
    });
    return running;
  };
  const timer = setInterval(() => void deliverWaiting(), SWEEP_EVERY_MS);
  timer.unref();
  return {
    deliverWaiting,
    close() {
      clearInterval(timer);
      transport.close();
    },
  };
}

async function _sweep(
  db: Kysely<Database>,
  transport: Transporter,
  from: string,
  log: DeliveryLog,
): Promise<number> {
  const now = Date.now();
  const waiting = await db
    .selectFrom('outbox')
    .select(['id', 'recipient', 'text'])
    .where('channel', '=', 'email')
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('id')
    .execute();
  let sent = 0;
  for (const message of waiting) {
    // Taken first, so that two server processes never send the same message.
    const taken = await db
      .updateTable('outbox')
      .set({ delivered_at: now })
      .where('id', '=', message.id)
      .where('delivered_at', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) continue;
    try {
      await transport.sendMail({ from, to: message.recipient, subject: 'Velantri', text: message.text });
      await db
        .updateTable('outbox')
        .set({ text: withoutLinks(message.text) })
        .where('id', '=', message.id)
        .execute();
      sent++;
    } catch (error) {
      await db.updateTable('outbox').set({ delivered_at: null }).where('id', '=', message.id).execute();
      // The message's text carries a link: only its id goes to the log.
      log.warn(
        { outboxId: message.id, err: error instanceof Error ? error.message : String(error) },
        'e-mail not sent',
      );
    }
  }
  return sent;
}
