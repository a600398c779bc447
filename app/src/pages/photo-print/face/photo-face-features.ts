import { t } from '../../../i18n/messages';
import type { CropRect } from '../../../platform/crop-editor';
import { debugLog } from '../../../platform/debug-console';
import { errorText } from '../../error-text';
import { autoFitFrame } from './auto-fit-frame';
import type { FaceJobs } from './face-client';
import { type FaceMeasures, headHeight } from './face-measures';
import { type PhotoCheck, photoChecks } from './photo-checks';

/** Where the checklist under the photo stands. */
export type PhotoCheckStatus =
  | { readonly kind: 'notRun' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly checks: readonly PhotoCheck[] }
  | { readonly kind: 'failed'; readonly text: string };

/**
 * The photo print screen's face features: framing the crop from the face, the photo checks and the white
 * background. The models load only when the agent first uses one of them; after that every new photo is
 * checked by itself. They advise and never stand in the way of the preview or the payment.
 */
export class PhotoFaceFeatures {
  checkStatus: PhotoCheckStatus = { kind: 'notRun' };
  whiteBackground = false;
  isWhitening = false;

  private _photo: Uint8Array | null = null;
  private _whitened: { readonly photo: Uint8Array; readonly bytes: Uint8Array } | null = null;
  private _inUse = false;

  constructor(
    private readonly _jobs: FaceJobs,
    private readonly _changed: () => void,
    private readonly _signal: AbortSignal,
  ) {}

  /** The 7:9 (or other) crop frame around the largest face of the picture; null when it has none. */
  async findCropFrame(bytes: Uint8Array, aspectRatio: number): Promise<CropRect | null> {
    this._inUse = true;
    const report = await this._jobs.analyse(bytes);
    const face = _largest(report.faces);
    return face ? autoFitFrame(face, report, aspectRatio) : null;
  }

  /** A new photo: what was computed for the last one is gone; the checks run by themselves once in use. */
  photoChanged(photo: Uint8Array | null): void {
    this._photo = photo;
    this._whitened = null;
    this.whiteBackground = false;
    this.checkStatus = { kind: 'notRun' };
    this._update();
    if (photo && this._inUse) void this.checkPhoto();
  }

  /** Runs the checklist on the current photo. */
  async checkPhoto(): Promise<void> {
    const photo = this._photo;
    if (!photo) return;
    this._inUse = true;
    this.checkStatus = { kind: 'running' };
    this._update();
    try {
      const report = await this._jobs.analyse(photo);
      if (photo !== this._photo) return;
      this.checkStatus = { kind: 'done', checks: photoChecks(report) };
    } catch (error) {
      if (photo !== this._photo) return;
      debugLog(`Photo checks failed: ${errorText(error)}`);
      this.checkStatus = {
        kind: 'failed',
        text: t('Photo checks are unavailable: {{error}}', { error: errorText(error) }),
      };
    }
    this._update();
  }

  /**
   * Turns the white background on (making it once per photo) or off; false when it could not be made, and
   * the switch then stays off.
   */
  async setWhiteBackground(on: boolean): Promise<boolean> {
    const photo = this._photo;
    if (!on || !photo) {
      this.whiteBackground = false;
      this._update();
      return true;
    }
    this._inUse = true;
    this.whiteBackground = true;
    this.isWhitening = this._whitened?.photo !== photo;
    this._update();
    try {
      if (this._whitened?.photo !== photo) {
        const bytes = await this._jobs.whiteBackground(photo);
        if (photo !== this._photo) return false;
        this._whitened = { photo, bytes };
      }
      return true;
    } catch (error) {
      debugLog(`White background failed: ${errorText(error)}`);
      if (photo === this._photo) this.whiteBackground = false;
      return false;
    } finally {
      this.isWhitening = false;
      this._update();
    }
  }

  /** The photo the preview shows and the sheet is made from. */
  photoForSheet(photo: Uint8Array): Uint8Array {
    const whitened = this._whitened;
    return this.whiteBackground && whitened?.photo === photo ? whitened.bytes : photo;
  }

  private _update(): void {
    if (!this._signal.aborted) this._changed();
  }
}

function _largest(faces: readonly FaceMeasures[]): FaceMeasures | undefined {
  return [...faces].sort((a, b) => headHeight(b) - headHeight(a))[0];
}
