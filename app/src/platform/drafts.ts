/**
 * Half-filled application forms kept on the device until they are sent or discarded, so that a closed app,
 * a reload or an offline spell loses nothing. In IndexedDB: the web view of the device apps has it too, and
 * it holds image bytes as they are, where the preferences store holds text only.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { JsonMap } from '../models/json';

/** The forms that keep drafts. */
export type DraftForm = 'nsdl' | 'pan';

/** A draft as its list shows it. */
export interface DraftSummary {
  readonly id: string;
  readonly form: DraftForm;
  /** The account whose agent typed it: another account on the device never sees it. */
  readonly account: string;
  /** The customer's name as typed so far; may be empty. */
  readonly customer: string;
  /** When it was last written, in milliseconds since the epoch. */
  readonly savedAt: number;
}

/** What the form held, in the form's own words; images by name. */
export interface DraftContent {
  readonly fields: JsonMap;
  readonly images: Readonly<Record<string, Uint8Array>>;
}

export interface Draft extends DraftSummary, DraftContent {}

export interface DraftStore {
  /** The account's drafts of the form, newest first. */
  list(form: DraftForm, account: string): Promise<DraftSummary[]>;
  load(id: string): Promise<Draft | null>;
  /** Writes the draft's summary and fields; its images too when given, else the stored ones stay. */
  save(summary: DraftSummary, fields: JsonMap, images?: DraftContent['images']): Promise<void>;
  remove(id: string): Promise<void>;
}

type StoredDraft = DraftSummary & { readonly fields: JsonMap };

interface DraftsDb extends DBSchema {
  drafts: { key: string; value: StoredDraft };
  // Apart from the fields, so that a keystroke does not write the images again.
  images: { key: string; value: { readonly id: string; readonly images: DraftContent['images'] } };
}

function summaries(drafts: readonly StoredDraft[], form: DraftForm, account: string): DraftSummary[] {
  return drafts
    .filter((d) => d.form === form && d.account === account)
    .map(({ id, form, account, customer, savedAt }) => ({ id, form, account, customer, savedAt }))
    .sort((a, b) => b.savedAt - a.savedAt);
}

class IndexedDbDrafts implements DraftStore {
  private _db: Promise<IDBPDatabase<DraftsDb>> | null = null;

  private get db(): Promise<IDBPDatabase<DraftsDb>> {
    this._db ??= openDB<DraftsDb>('velantri_drafts', 1, {
      upgrade(db) {
        db.createObjectStore('drafts', { keyPath: 'id' });
        db.createObjectStore('images', { keyPath: 'id' });
      },
    }).catch((error: unknown) => {
      // The next call tries again: a refused open (storage full, a blocked upgrade) may pass later.
      this._db = null;
      throw error;
    });
    return this._db;
  }

  async list(form: DraftForm, account: string): Promise<DraftSummary[]> {
    return summaries(await (await this.db).getAll('drafts'), form, account);
  }

  async load(id: string): Promise<Draft | null> {
    const tx = (await this.db).transaction(['drafts', 'images']);
    const [draft, images] = await Promise.all([
      tx.objectStore('drafts').get(id),
      tx.objectStore('images').get(id),
    ]);
    return draft ? { ...draft, images: images?.images ?? {} } : null;
  }

  async save(summary: DraftSummary, fields: JsonMap, images?: DraftContent['images']): Promise<void> {
    const tx = (await this.db).transaction(['drafts', 'images'], 'readwrite');
    const writes: Promise<unknown>[] = [tx.objectStore('drafts').put({ ...summary, fields })];
    if (images) writes.push(tx.objectStore('images').put({ id: summary.id, images }));
    await Promise.all([...writes, tx.done]);
  }

  async remove(id: string): Promise<void> {
    const tx = (await this.db).transaction(['drafts', 'images'], 'readwrite');
    await Promise.all([tx.objectStore('drafts').delete(id), tx.objectStore('images').delete(id), tx.done]);
  }
}

/** The device's drafts. */
export const deviceDrafts: DraftStore = new IndexedDbDrafts();

/** Drafts held in memory, for tests; `failing` makes every write reject. */
export function memoryDrafts(options: { failing?: () => Error | null } = {}): DraftStore & {
  readonly stored: Map<string, Draft>;
} {
  const stored = new Map<string, Draft>();
  const check = () => {
    const error = options.failing?.();
    if (error) throw error;
  };
  return {
    stored,
    list: async (form, account) => summaries([...stored.values()], form, account),
    load: async (id) => stored.get(id) ?? null,
    save: async (summary, fields, images) => {
      check();
      stored.set(summary.id, { ...summary, fields, images: images ?? stored.get(summary.id)?.images ?? {} });
    },
    remove: async (id) => {
      check();
      stored.delete(id);
    },
  };
}
