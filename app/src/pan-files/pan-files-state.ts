import { ScreenState } from '../controllers/screen-state';
import { msg, t } from '../i18n/messages';
import { errorText } from '../pages/error-text';
import { debugLog } from '../platform/debug-console';
import type { AppFile, SaveDialogResult } from '../platform/files';
import type { ShareOutcome } from '../platform/share';
import type { MadePanFile, PanFileSources, PanFilesOutcome } from './make-pan-files';

export const PAN_FILES_SUBJECT = msg('PAN files');

export interface PanFilesDeps {
  /** What the files are made from now; null while there is nothing to make them from. */
  sources(): PanFileSources | null;
  make(sources: PanFileSources): Promise<PanFilesOutcome>;
  /** A photo of the signature on paper; only where the screen holds none of its own. */
  readonly pickSignature?: () => Promise<Uint8Array | null>;
  readonly files: {
    showSaveDialog(file: AppFile): Promise<SaveDialogResult>;
    writeToDocuments(file: AppFile): Promise<string>;
  };
  share(file: AppFile, text: string, subject: string): Promise<ShareOutcome>;
  snack(text: string): void;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

function sameSources(a: PanFileSources, b: PanFileSources): boolean {
  return (
    a.customer === b.customer &&
    a.photo === b.photo &&
    a.signature === b.signature &&
    a.documents.length === b.documents.length &&
    a.documents.every((d, i) => d === b.documents[i])
  );
}

/**
 * The "PAN files" action: the portals' photo, signature and documents files made from what the screen
 * holds, free of charge, each saved or shared on its own. Files made from a photo since replaced are gone.
 */
export class PanFilesState extends ScreenState {
  isMaking = false;
  /** The signature photo picked here, where the screen holds none. */
  signature: Uint8Array | null = null;
  private _made: { readonly from: PanFileSources; readonly outcome: PanFilesOutcome } | null = null;

  constructor(private readonly _deps: PanFilesDeps) {
    super();
  }

  get canPickSignature(): boolean {
    return this._deps.pickSignature !== undefined;
  }

  /** What the sources allow, with the signature picked here. */
  get sources(): PanFileSources | null {
    const sources = this._deps.sources();
    if (!sources) return null;
    return this.signature ? { ...sources, signature: this.signature } : sources;
  }

  /** The files made from the sources as they are now; null when none were, or the sources changed. */
  get made(): PanFilesOutcome | null {
    const sources = this.sources;
    const made = this._made;
    return sources && made && sameSources(sources, made.from) ? made.outcome : null;
  }

  async make(): Promise<void> {
    const sources = this.sources;
    if (!sources || this.isMaking) return;
    this._update(() => {
      this.isMaking = true;
    });
    try {
      const outcome = await this._deps.make(sources);
      this._update(() => {
        this._made = { from: sources, outcome };
      });
    } catch (error) {
      debugLog(`PAN files failed: ${errorText(error)}`);
      if (!this._deps.signal.aborted) {
        this._deps.snack(t('The PAN files could not be made: {{error}}', { error: errorText(error) }));
      }
    } finally {
      this._update(() => {
        this.isMaking = false;
      });
    }
  }

  /** Picks the signature photo, then makes the files again with it. */
  async addSignature(): Promise<void> {
    const pick = this._deps.pickSignature;
    if (!pick || this.isMaking) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await pick();
    } catch (error) {
      if (!this._deps.signal.aborted) {
        this._deps.snack(t('Could not open the image: {{error}}', { error: errorText(error) }));
      }
      return;
    }
    if (!bytes || this._deps.signal.aborted) return;
    this._update(() => {
      this.signature = bytes;
    });
    await this.make();
  }

  /** Where the agent chooses; without a save dialog, into the documents (downloads). */
  async save(made: MadePanFile): Promise<void> {
    try {
      const chosen = await this._deps.files.showSaveDialog(made.file);
      if (chosen.kind === 'cancelled') return;
      if (chosen.kind === 'unavailable') await this._deps.files.writeToDocuments(made.file);
      if (!this._deps.signal.aborted) this._deps.snack(t('{{file}} saved', { file: made.file.name }));
    } catch (error) {
      if (!this._deps.signal.aborted) {
        this._deps.snack(t('Failed to save: {{error}}', { error: errorText(error) }));
      }
    }
  }

  async share(made: MadePanFile): Promise<void> {
    try {
      const outcome = await this._deps.share(made.file, t(made.label), t(PAN_FILES_SUBJECT));
      if (outcome.kind === 'downloaded' && !this._deps.signal.aborted) {
        this._deps.snack(
          t('This browser cannot share files, so the file was downloaded: {{path}}', { path: outcome.path }),
        );
      }
    } catch (error) {
      if (!this._deps.signal.aborted) {
        this._deps.snack(t('Failed to share: {{error}}', { error: errorText(error) }));
      }
    }
  }

  private _update(apply: () => void): void {
    if (this._deps.signal.aborted) return;
    apply();
    this.notify();
  }
}
