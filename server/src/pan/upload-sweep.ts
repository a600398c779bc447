import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type JobLog, startPeriodicJob } from '../jobs/periodic';
import { operate, SYSTEM } from '../operations/audit';
import { recordImagesRemovedAs } from '../operations/pan';
import { findImagesKeptPast } from './pan-applications';
import type { UploadStorage } from './upload-storage';

/**
 * How long an upload may stay provisional. A request's body must arrive within two minutes and its
 * transaction ends within seconds: an upload this old belongs to a request that is over, whatever the
 * clocks of several hosts say.
 */
export const PROVISIONAL_FOR_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
// Rows handled per statement: a backlog is worked off in rounds, none of them holding much.
const BATCH = 100;

export interface SweptUploads {
  /** Uploads that no application came to name. */
  provisional: number;
  /** Copies that uploads under way kept on this host. */
  temporary: number;
  /** Decided applications whose images were removed, their keeping time over, and how many images. */
  applications: number;
  images: number;
}

/**
 * Removes what nothing keeps: provisional uploads older than an hour, the temporary copies of uploads cut
 * short, and the images of applications decided more than `retentionDays` ago. Every step may run in several
 * processes at once: a removal is done again harmlessly, and an application's removal is recorded once.
 */
export async function sweepUploads(
  db: Kysely<Database>,
  storage: UploadStorage,
  retentionDays: number,
  now: number,
): Promise<SweptUploads> {
  const provisional = await _removeProvisional(db, storage, now - PROVISIONAL_FOR_MS);
  const temporary = await storage.removeTemporaryFiles(now - PROVISIONAL_FOR_MS);
  const retired = await _removeKeptPast(db, storage, retentionDays, now);
  return { provisional, temporary, ...retired };
}

/** Sweeps at start-up and every ten minutes, until the server closes; logs the counts of what it removed. */
export function startUploadSweep(app: FastifyInstance): void {
  const log: JobLog & { info(details: object, message: string): void } = app.log;
  const job = startPeriodicJob({
    name: 'upload sweep',
    everyMs: SWEEP_EVERY_MS,
    run: async () => {
      const swept = await sweepUploads(app.db, app.uploads, app.config.documentRetentionDays, Date.now());
      if (Object.values(swept).some((count) => count > 0)) log.info(swept, 'upload sweep removed uploads');
    },
    log,
  });
  void job.runNow();
  app.addHook('onClose', async () => job.close());
}

// No application names a pending upload: the transaction that names it takes it out of pending_uploads.
async function _removeProvisional(
  db: Kysely<Database>,
  storage: UploadStorage,
  before: number,
): Promise<number> {
  let removed = 0;
  for (;;) {
    const rows = await db
      .selectFrom('pending_uploads')
      .select('name')
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(BATCH)
      .execute();
    const names = rows.map((row) => row.name);
    await Promise.all(names.map((name) => storage.remove(name)));
    // Taken out only once removed: a sweep that fails half-way leaves the rest to the next.
    if (names.length > 0) await db.deleteFrom('pending_uploads').where('name', 'in', names).execute();
    removed += names.length;
    if (names.length < BATCH) return removed;
  }
}

async function _removeKeptPast(
  db: Kysely<Database>,
  storage: UploadStorage,
  retentionDays: number,
  now: number,
): Promise<{ applications: number; images: number }> {
  const removed = { applications: 0, images: 0 };
  for (;;) {
    const due = await findImagesKeptPast(db, now - retentionDays * DAY_MS, BATCH);
    for (const application of due) {
      // The images go first: a crash in between leaves the application to the next sweep, not files behind.
      await Promise.all(application.names.map((name) => storage.remove(name)));
      const recorded = await operate(db, (trx) =>
        recordImagesRemovedAs(trx, SYSTEM, application, retentionDays, now),
      );
      if (recorded) {
        removed.applications += 1;
        removed.images += application.names.length;
      }
    }
    if (due.length < BATCH) return removed;
  }
}
