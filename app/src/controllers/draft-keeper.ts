import { msg, t } from '../i18n/messages';
import type { JsonMap } from '../models/json';
import { errorText } from '../pages/error-text';
import { debugLog } from '../platform/debug-console';
import type { DialogPort } from '../platform/dialogs';
import type { Draft, DraftContent, DraftForm, DraftStore, DraftSummary } from '../platform/drafts';

/** What a form holds, as its draft keeps it. */
export interface DraftSnapshot extends DraftContent {
  /** The customer's name as typed so far, which names the draft in the list. */
  readonly customer: string;
}

export type DraftStatus = 'none' | 'saving' | 'saved' | 'failed';

export interface DraftKeeperDeps {
  readonly store: DraftStore;
  readonly form: DraftForm;
  /** The signed-in account, whose drafts these are. */
  readonly account: string;
  readonly now: () => number;
  readonly newId: () => string;
  /** The form redraws. */
  readonly changed: () => void;
}

/** Where a form's drafts live and whose they are: what a screen passes on to its keeper. */
export type DraftPlace = Omit<DraftKeeperDeps, 'form' | 'changed'>;

export const DISCARD_DRAFT = msg('Discard draft');

/** The name a draft goes by in the list. */
export function draftName(customer: string): string {
  return customer.trim() === '' ? t('No name yet') : customer.trim();
}

/** True only when the agent confirmed that the draft is to go. */
export async function confirmDiscardDraft(
  dialogs: Pick<DialogPort, 'show'>,
  customer: string,
): Promise<boolean> {
  const choice = await dialogs.show({
    title: t('Discard draft?'),
    icon: 'warning',
    message: t('What was entered for {{customer}} will be deleted from this device.', {
      customer: draftName(customer),
    }),
    actions: [
      { label: t('Cancel'), value: false },
      { label: t(DISCARD_DRAFT), value: true },
    ],
  });
  return choice === true;
}

/**
 * A form's drafts on the device: the one being typed, written as the agent types (the latest content wins,
 * one write at a time), and the others waiting for the agent to pick one up again. Writes are never
 * aborted by a closed screen: keeping what was typed is the point.
 */
export class DraftKeeper {
  /** The draft being typed, once the form holds anything. */
  currentId: string | null = null;
  status: DraftStatus = 'none';
  /** Whether a copy of the draft being typed is on the device (it may lag behind the last keystroke). */
  stored = false;
  /** Why the last write or read failed. */
  failure: string | null = null;
  private _listed: readonly DraftSummary[] = [];
  private _latest: { readonly summary: DraftSummary; readonly content: DraftContent } | null = null;
  private _flushing: Promise<void> | null = null;
  /** The images last written, and for which draft: unchanged images are not written again. */
  private _written: { readonly id: string; readonly images: DraftContent['images'] } | null = null;

  constructor(private readonly _deps: DraftKeeperDeps) {}

  /** The account's other drafts of this form, newest first. */
  get waiting(): readonly DraftSummary[] {
    return this._listed.filter((d) => d.id !== this.currentId);
  }

  /** Reads the waiting drafts again. */
  async refresh(): Promise<void> {
    const { store, form, account } = this._deps;
    try {
      this._listed = await store.list(form, account);
    } catch (error) {
      debugLog(`Drafts unavailable: ${errorText(error)}`);
      this._listed = [];
    }
    this._deps.changed();
  }

  /** The form changed: its content, or null when it is back where it started (its draft then goes). */
  keep(snapshot: DraftSnapshot | null): void {
    if (snapshot === null) {
      if (this.currentId !== null) void this._drop(this.currentId);
      return;
    }
    this.currentId ??= this._deps.newId();
    const { form, account, now } = this._deps;
    this._latest = {
      summary: { id: this.currentId, form, account, customer: snapshot.customer, savedAt: now() },
      content: snapshot,
    };
    this.status = 'saving';
    this._deps.changed();
    this._flushing ??= this._flush();
  }

  /** Takes up a waiting draft; null when it cannot be read (the form then stays as it is). */
  async open(id: string): Promise<Draft | null> {
    await this._flushing;
    let draft: Draft | null;
    try {
      draft = await this._deps.store.load(id);
    } catch (error) {
      this._fail(error);
      return null;
    }
    if (draft !== null) {
      this.currentId = id;
      this._written = { id, images: draft.images };
      this.stored = true;
      this.status = 'saved';
      this.failure = null;
    }
    await this.refresh();
    return draft;
  }

  /** Deletes a draft, the one being typed too (the form then starts a new one). */
  async discard(id: string): Promise<void> {
    await this._drop(id);
    await this.refresh();
  }

  /** The application was sent: its draft goes. */
  sent(): Promise<void> {
    return this.currentId === null ? Promise.resolve() : this.discard(this.currentId);
  }

  private async _drop(id: string): Promise<void> {
    if (this.currentId === id) {
      this.currentId = null;
      this._latest = null;
      this.stored = false;
      this.status = 'none';
      this.failure = null;
      this._deps.changed();
    }
    // A write still under way finishes first, so that it cannot bring the draft back.
    await this._flushing;
    try {
      await this._deps.store.remove(id);
    } catch (error) {
      // The draft stays in the list, where the agent sees it is still there.
      debugLog(`Draft not deleted: ${errorText(error)}`);
    }
  }

  private async _flush(): Promise<void> {
    try {
      while (this._latest !== null) {
        const { summary, content } = this._latest;
        this._latest = null;
        const imagesChanged =
          this._written?.id !== summary.id || !sameImages(this._written.images, content.images);
        try {
          await this._deps.store.save(summary, content.fields, imagesChanged ? content.images : undefined);
          this._written = { id: summary.id, images: content.images };
          if (this.currentId === summary.id) this.stored = true;
          if (this._latest === null && this.currentId === summary.id) {
            this.status = 'saved';
            this.failure = null;
          }
        } catch (error) {
          if (this.currentId === summary.id) this._fail(error);
        }
        this._deps.changed();
      }
    } finally {
      this._flushing = null;
    }
  }

  private _fail(error: unknown): void {
    this.status = 'failed';
    this.failure = errorText(error);
    debugLog(`Draft not kept: ${this.failure}`);
    this._deps.changed();
  }
}

/** The same images: the same names, each with the very same bytes object (a new pick is a new object). */
function sameImages(a: DraftContent['images'], b: DraftContent['images']): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

/** Field values read back from a draft: what is not of the expected kind counts as missing. */
export function draftText(fields: JsonMap, key: string): string | null {
  const value = fields[key];
  return typeof value === 'string' ? value : null;
}
