import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { UploadSource, UploadStorage } from './upload-storage';

/**
 * Uploads that no application names yet. Each is written in `pending_uploads` before its first byte is
 * stored; the transaction that records its application takes it out (`keepUploads`). Whatever a crash or a
 * failed clean-up leaves there is removed by the sweep.
 */
export class ProvisionalUploads {
  constructor(
    private readonly _db: Kysely<Database>,
    private readonly _storage: UploadStorage,
  ) {}

  put(source: UploadSource, extension: string): Promise<string> {
    return this._storage.put(source, extension, async (name) => {
      await this._db.insertInto('pending_uploads').values({ name, created_at: Date.now() }).execute();
    });
  }

  /**
   * Removes uploads that no application will name. Never fails: what cannot be removed now (the store or
   * the database being down, most likely the reason the request failed) stays pending for the sweep.
   */
  async discard(names: string[]): Promise<void> {
    const removed = await Promise.allSettled(names.map((name) => this._storage.remove(name)));
    const gone = names.filter((_, i) => removed[i]?.status === 'fulfilled');
    if (gone.length === 0) return;
    await this._db
      .deleteFrom('pending_uploads')
      .where('name', 'in', gone)
      .execute()
      .catch(() => undefined);
  }
}

/** The uploads are the application's now: inside the transaction that records it, so both or neither. */
export async function keepUploads(trx: Transaction<Database>, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await trx.deleteFrom('pending_uploads').where('name', 'in', names).execute();
}
