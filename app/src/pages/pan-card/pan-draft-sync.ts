import { confirmDiscardDraft, type DraftKeeper, type DraftSnapshot } from '../../controllers/draft-keeper';
import type { JsonMap } from '../../models/json';
import type { DialogPort } from '../../platform/dialogs';

type Images = DraftSnapshot['images'];

export interface PanDraftSyncDeps {
  readonly keeper: DraftKeeper;
  /** Everything of the form but its images and step, as a draft keeps it. */
  readonly fields: () => JsonMap;
  readonly images: () => Images;
  readonly step: () => number;
  /** The customer the draft is named after. */
  readonly customer: () => string;
  /** Puts a draft's fields and images in the form. */
  readonly apply: (fields: JsonMap, images: Images) => void;
  /** While the form is being sent no draft is taken up: its success clears the draft of what it sent. */
  readonly sending: () => boolean;
  readonly shown: () => boolean;
  readonly dialogs: Pick<DialogPort, 'show'>;
}

/** Keeps the form in its draft as it changes, and puts a waiting customer's draft back in the form. */
export class PanDraftSync {
  /** The form as it started: no draft while it is so. */
  private _starting: JsonMap | null = null;
  private _applying = false;

  constructor(private readonly _deps: PanDraftSyncDeps) {}

  /** The form as it is now is where it starts; drafts are kept from here on. */
  start(): void {
    this._starting = this._deps.fields();
  }

  /** The draft's snapshot; null while the form is as it started (the step alone is no input). */
  snapshot(): DraftSnapshot | null {
    const fields = this._deps.fields();
    const images = this._deps.images();
    const starting = JSON.stringify(fields) === JSON.stringify(this._starting);
    if (starting && Object.keys(images).length === 0) return null;
    return { customer: this._deps.customer(), fields: { ...fields, step: this._deps.step() }, images };
  }

  keep(): void {
    if (this._applying || this._starting === null) return;
    this._deps.keeper.keep(this.snapshot());
  }

  /** Takes up a waiting customer's draft; what the form held stays in its own draft. */
  async open(id: string): Promise<void> {
    if (this._deps.sending()) return;
    const draft = await this._deps.keeper.open(id);
    if (draft === null || !this._deps.shown()) return;
    this._apply(draft.fields, draft.images);
  }

  /** "Discard draft", after a confirmation; the draft being typed empties the form as well. */
  async discard(id: string, customer: string): Promise<void> {
    if (!(await confirmDiscardDraft(this._deps.dialogs, customer)) || !this._deps.shown()) return;
    if (id === this._deps.keeper.currentId && this._starting !== null) this._apply(this._starting, {});
    await this._deps.keeper.discard(id);
  }

  /** The agent chose to discard what was entered (the back question): the draft of it goes too. */
  drop(): void {
    const id = this._deps.keeper.currentId;
    if (id !== null) void this._deps.keeper.discard(id);
  }

  /** Putting a draft in the form is no change to keep. */
  private _apply(fields: JsonMap, images: Images): void {
    this._applying = true;
    try {
      this._deps.apply(fields, images);
    } finally {
      this._applying = false;
    }
  }
}
