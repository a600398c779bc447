import { PAN_IMAGE_KEYS, type PanImageKey } from '@velantri/common/pan-submission-keys';
import { t } from '../../../i18n/messages';
import type { ImagePickOptions } from '../../../platform/image-picker';
import { errorText } from '../../error-text';
import { type DocumentImages, isSignatureKey } from './document-images';

export interface PanDocumentsDeps {
  pickImage(options: ImagePickOptions): Promise<Uint8Array | null>;
  cropSignature(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** The form's snack bar. */
  showError(message: string): void;
  /** Aborted when the form's screen is closed. */
  readonly signal: AbortSignal;
  /** The form redraws. */
  changed(): void;
}

/** Gallery only, JPEG quality 80, no size limit. */
export const DOCUMENT_PICK: ImagePickOptions = { source: 'gallery', preferredDevice: null, quality: 80 };

/**
 * The document images of the PAN form: picked from the gallery, signatures through the crop sheet. An image
 * is only ever replaced by a later successful pick; nothing removes one.
 */
export class PanDocuments {
  private _images: DocumentImages = {};

  constructor(private readonly _deps: PanDocumentsDeps) {}

  get images(): DocumentImages {
    return this._images;
  }

  /** The images of a kept draft, those of known names only. */
  restore(images: Readonly<Record<string, Uint8Array>>): void {
    const kept: DocumentImages = {};
    for (const key of PAN_IMAGE_KEYS) {
      const bytes = images[key];
      if (bytes instanceof Uint8Array) kept[key] = bytes;
    }
    this._images = kept;
    this._deps.changed();
  }

  async _pickImage(key: PanImageKey): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this._deps.pickImage(DOCUMENT_PICK);
      if (bytes && isSignatureKey(key)) bytes = await this._deps.cropSignature(bytes);
    } catch (error) {
      if (!this._deps.signal.aborted)
        this._deps.showError(t('Could not open the image: {{error}}', { error: errorText(error) }));
      return;
    }
    // A cancelled pick or crop keeps the image there was.
    if (!bytes || this._deps.signal.aborted) return;
    this._images = { ...this._images, [key]: bytes };
    this._deps.changed();
  }
}
