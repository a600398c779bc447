import type { Kysely } from 'kysely';
import type { AttemptChannel, Database } from '../db/schema';
import { type JobLog, startPeriodicJob } from '../jobs/periodic';
import type { MessageChannel, QueuedMessage } from './message-channel';
import { releaseOverdueLinks, unclaimed, withoutLinks } from './outbox';

const SWEEP_EVERY_MS = 30_000;
/**
 * How long a process that took a message may take to send it before another process takes it again. Longer
 * than every channel's time-outs together, so that two processes never send it at once.
 */
const LEASE_MS = 5 * 60_000;
const MINUTE_MS = 60_000;
const MAX_BACKOFF_MS = 30 * MINUTE_MS;
/** How long a message sent by a channel that reports on it keeps its link, waiting for that report. */
export const REPORT_WAIT_MS = 24 * 60 * MINUTE_MS;
const ERROR_LENGTH = 300;

export interface MessageDelivery {
  /** Sends every message due in the outbox now; resolves with how many went out: none when it failed. */
  deliverWaiting(): Promise<number>;
  close(): void;
}

/**
 * Delivers the outbox through `channels`, tried in order for each message until one takes it: at once when
 * asked, and every 30 seconds for the rest. Every try is recorded in `outbox_attempts`. A message is marked
 * delivered, and loses its link, only after a provider accepted it: a process that dies in between leaves it to
 * be sent again, under the same outbox id, once its lease ends. A message no channel can carry waits for the
 * operator, as it would with no channel at all.
 */
export function startMessageDelivery(
  db: Kysely<Database>,
  channels: MessageChannel[],
  log: JobLog,
): MessageDelivery {
  const job = startPeriodicJob({
    name: 'message delivery',
    everyMs: SWEEP_EVERY_MS,
    run: () => _sweep(db, channels, log),
    log,
  });
  return {
    deliverWaiting: async () => (await job.runNow()) ?? 0,
    close() {
      job.close();
      for (const channel of channels) channel.close?.();
    },
  };
}

/** After a round in which every channel tried failed: the next round soon twice, then ever longer waits. */
export function backoffMs(failedRounds: number): number {
  return failedRounds <= 2 ? 0 : Math.min(MINUTE_MS * 2 ** (failedRounds - 3), MAX_BACKOFF_MS);
}

async function _sweep(db: Kysely<Database>, channels: MessageChannel[], log: JobLog): Promise<number> {
  const now = Date.now();
  await releaseOverdueLinks(db, now);
  const due = await db
    .selectFrom('outbox')
    .select(['id', 'channel', 'recipient', 'mobile', 'text', 'kind', 'parameters', 'failed_rounds'])
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', now)]))
    .where(unclaimed(now))
    .orderBy('id')
    .execute();
  let sent = 0;
  for (const row of due) {
    if (!(await _claim(db, row.id))) continue;
    const message: QueuedMessage = {
      ...row,
      parameters: row.parameters === null ? {} : (JSON.parse(row.parameters) as Record<string, string>),
    };
    if (await _deliver(db, channels, message, row.failed_rounds, log)) sent++;
  }
  return sent;
}

/** Walks the channels for one claimed message; true when one of them took it. */
async function _deliver(
  db: Kysely<Database>,
  channels: MessageChannel[],
  message: QueuedMessage,
  failedRounds: number,
  log: JobLog,
): Promise<boolean> {
  let tried = false;
  const failedAfterAccepting = await _failedAfterAccepting(db, message.id);
  for (const channel of channels) {
    // A channel that took the message and then reported that it never arrived is not tried again.
    if (failedAfterAccepting.has(channel.name)) continue;
    const reason = channel.cannotSend(message);
    if (reason !== undefined) {
      await _recordReason(db, message.id, channel.name, reason);
      continue;
    }
    tried = true;
    let providerMessageId: string;
    try {
      ({ providerMessageId } = await channel.send(message));
    } catch (error) {
      const text = _errorText(error, message);
      await _record(db, message.id, channel.name, { status: 'failed', error: text });
      // The message's text and values carry a link: only its id goes to the log.
      log.warn({ outboxId: message.id, channel: channel.name, err: text }, 'message not sent');
      continue;
    }
    await db.transaction().execute(async (trx) => {
      await _record(trx, message.id, channel.name, {
        status: 'sent',
        provider_message_id: providerMessageId,
      });
      const sentAt = Date.now();
      await trx
        .updateTable('outbox')
        .set({
          delivered_at: sentAt,
          claimed_until: null,
          next_attempt_at: null,
          ...(channel.reportsDelivery
            ? { report_due_until: sentAt + REPORT_WAIT_MS }
            : { text: withoutLinks(message.text), parameters: null }),
        })
        .where('id', '=', message.id)
        .where('delivered_at', 'is', null)
        .execute();
    });
    return true;
  }
  const rounds = tried ? failedRounds + 1 : failedRounds;
  await db
    .updateTable('outbox')
    .set({
      claimed_until: null,
      failed_rounds: rounds,
      next_attempt_at: tried ? Date.now() + backoffMs(rounds) : null,
    })
    .where('id', '=', message.id)
    .execute();
  return false;
}

/** The channels whose provider took the message and reported afterwards that it could not deliver it. */
async function _failedAfterAccepting(db: Kysely<Database>, outboxId: number): Promise<Set<AttemptChannel>> {
  const rows = await db
    .selectFrom('outbox_attempts')
    .select('channel')
    .where('outbox_id', '=', outboxId)
    .where('status', '=', 'failed')
    .where('provider_message_id', 'is not', null)
    .execute();
  return new Set(rows.map((row) => row.channel));
}

async function _record(
  db: Kysely<Database>,
  outboxId: number,
  channel: AttemptChannel,
  outcome: { status: 'sent'; provider_message_id: string } | { status: 'failed'; error: string },
): Promise<void> {
  await db
    .insertInto('outbox_attempts')
    .values({ outbox_id: outboxId, channel, at: Date.now(), ...outcome })
    .execute();
}

/** A channel's reason for not trying is kept once per message, not at every round. */
async function _recordReason(
  db: Kysely<Database>,
  outboxId: number,
  channel: AttemptChannel,
  reason: string,
): Promise<void> {
  const known = await db
    .selectFrom('outbox_attempts')
    .select('id')
    .where('outbox_id', '=', outboxId)
    .where('channel', '=', channel)
    .where('error', '=', reason)
    .executeTakeFirst();
  if (!known) await _record(db, outboxId, channel, { status: 'failed', error: reason });
}

/** A failure in words fit to keep: never the message's link nor its template values. */
function _errorText(error: unknown, message: QueuedMessage): string {
  let text = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') text += ` (${cause.code})`;
  for (const value of Object.values(message.parameters)) {
    if (value.length >= 8) text = text.split(value).join('…');
  }
  return withoutLinks(text).slice(0, ERROR_LENGTH);
}

/** Takes the message for this process, unless another holds it under a live lease or it went meanwhile. */
async function _claim(db: Kysely<Database>, id: number): Promise<boolean> {
  const now = Date.now();
  const { numUpdatedRows } = await db
    .updateTable('outbox')
    .set({ claimed_until: now + LEASE_MS })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .where(unclaimed(now))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
