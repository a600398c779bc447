import { msg, t } from '../../../i18n/messages';
import type { AutoFrame, FoundFrame } from '../../../platform/crop-editor';
import { debugLog } from '../../../platform/debug-console';
import { errorText } from '../../error-text';
import { autoFitFrame } from './auto-fit-frame';
import type { FaceJobs } from './face-client';
import type { CropReport } from './face-job';
import type { CropFrame, FaceReport } from './face-measures';
import { type PhotoCheck, photoChecks } from './photo-checks';

export const WHITE_BACKGROUND_FAILED_TEXT = msg('The white background could not be made. Please try again.');

/** Where the checklist under the photo stands. */
export type PhotoCheckStatus =
  | { readonly kind: 'notRun' }
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly checks: readonly PhotoCheck[] }
  | { readonly kind: 'failed'; readonly text: string };

/** The whole picture a crop was cut from, and where; no frame when the crop is the whole picture. */
interface CropSource {
  /** The picture as picked, or turned in the crop editor. */
  picture: Uint8Array;
  frame: CropFrame | null;
}

/**
 * The photo print screen's face features: framing the crop from the face, the photo checks and the white
 * background. The models start loading when the agent sets out to add a photo, and the picture's faces are
 * looked for while the crop editor is open, so that the first tap on a feature finds them ready; the checks
 * run by themselves only once the agent has used a feature. They work from the whole picture the photo was cropped from, so that a small crop does
 * not leave them a few pixels to guess from. They advise and never stand in the way of the preview or the
 * payment, but a white background that would lose the person is refused rather than shown.
 */
export class PhotoFaceFeatures {
  checkStatus: PhotoCheckStatus = { kind: 'notRun' };
  whiteBackground = false;
  isWhitening = false;
  /** Why the white background was refused for this photo; null when it was not. */
  whiteBackgroundFailure: string | null = null;

  private _photo: Uint8Array | null = null;
  private _source: CropSource | null = null;
  /** The picture in the crop editor, waiting for the frame it is cropped with. */
  private _cropping: CropSource | null = null;
  private _report: CropReport | null = null;
  private _whitened: {
    readonly photo: Uint8Array;
    readonly bytes: Uint8Array;
    readonly whiteBorders: number;
  } | null = null;
  private _inUse = false;
  /** The checks under way, for whoever needs their answer. */
  private _checking: Promise<void> | null = null;
  /** The faces of the picture in the crop editor, looked for as soon as it opens. */
  private _analysis: { readonly picture: Uint8Array; readonly report: Promise<FaceReport> } | null = null;

  constructor(
    private readonly _jobs: FaceJobs,
    private readonly _changed: () => void,
    private readonly _signal: AbortSignal,
  ) {}

  /** Starts the models, which the first photo would otherwise wait for; a failure shows on first use. */
  prepare(): void {
    this._jobs.load().catch((error: unknown) => debugLog(`Face models not loaded: ${errorText(error)}`));
  }

  /**
   * The crop editor's "Auto-fit face" for the picture; it also learns the frame the photo is cropped with.
   * The picture's faces are looked for from now on.
   */
  autoFrame(picture: Uint8Array, aspectRatio: number): AutoFrame {
    const cropping: CropSource = { picture, frame: null };
    this._cropping = cropping;
    // Looked for again on the tap when this fails.
    this._analysed(picture).catch(() => {});
    return {
      label: msg('Auto-fit face'),
      notFoundLabel: msg('No face found'),
      failedLabel: msg('Face framing is unavailable'),
      chooseLabel: (count) => t('{{count}} faces found: tap the one to frame', { count }),
      find: (bytes) => this.findFrames(bytes, aspectRatio),
      cropped: (frame, image) => {
        cropping.picture = image;
        cropping.frame = frame;
      },
    };
  }

  /** A frame at the aspect (width ÷ height) for each face of the picture, from left to right. */
  async findFrames(bytes: Uint8Array, aspectRatio: number): Promise<FoundFrame[]> {
    this._inUse = true;
    const report = await this._analysed(bytes);
    return [...report.faces]
      .sort((a, b) => a.box.x - b.box.x)
      .map((face) => {
        const { frame, advice } = autoFitFrame(face, report, aspectRatio);
        return { frame, target: face.box, advice };
      });
  }

  /**
   * A new photo, cropped from the picture last given to `autoFrame` (or a picture by itself): what was
   * computed for the last one is gone; the checks run by themselves once in use.
   */
  photoChanged(photo: Uint8Array | null): void {
    const cropping = this._cropping;
    this._cropping = null;
    this._photo = photo;
    this._source = photo ? (cropping?.frame ? cropping : { picture: photo, frame: null }) : null;
    this._report = null;
    this._whitened = null;
    this.whiteBackground = false;
    this.whiteBackgroundFailure = null;
    this.checkStatus = { kind: 'notRun' };
    this._update();
    if (photo && this._inUse) void this.checkPhoto();
  }

  /** The checklist's result for the current photo, running the checks first when they have not run or are running. */
  async checkedStatus(): Promise<PhotoCheckStatus> {
    if (this.checkStatus.kind === 'running' && this._checking) await this._checking;
    else if (this.checkStatus.kind === 'notRun') await this.checkPhoto();
    return this.checkStatus;
  }

  /** Runs the checklist on the current photo. */
  checkPhoto(): Promise<void> {
    const checking = this._check();
    this._checking = checking;
    return checking;
  }

  private async _check(): Promise<void> {
    const photo = this._photo;
    const source = this._source;
    if (!photo || !source) return;
    this._inUse = true;
    this.checkStatus = { kind: 'running' };
    this._update();
    try {
      const report = await this._jobs.checkCrop(source.picture, source.frame, photo);
      if (photo !== this._photo) return;
      this._report = report;
      this._judge();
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
   * Turns the white background on (making it once per photo) or off. Null when done; otherwise what the
   * agent is told, and the switch is off again with the photo as it was.
   */
  async setWhiteBackground(on: boolean): Promise<string | null> {
    const photo = this._photo;
    const source = this._source;
    if (!on || !photo || !source) {
      this.whiteBackground = false;
      this._judge();
      this._update();
      return null;
    }
    this._inUse = true;
    if (this.checkStatus.kind === 'notRun') void this.checkPhoto();
    this.whiteBackground = true;
    this.isWhitening = this._whitened?.photo !== photo;
    this._update();
    let failure: string | null = null;
    try {
      if (this._whitened?.photo !== photo) {
        const result = await this._jobs.whiteBackground(source.picture, source.frame, photo);
        if (photo !== this._photo) return null;
        if (result.kind === 'done') {
          this._whitened = { photo, bytes: result.bytes, whiteBorders: result.whiteBorders };
        } else {
          failure = result.reason;
          this.whiteBackgroundFailure = result.reason;
        }
      }
    } catch (error) {
      debugLog(`White background failed: ${errorText(error)}`);
      failure = WHITE_BACKGROUND_FAILED_TEXT;
    } finally {
      this.isWhitening = false;
      if (failure !== null && photo === this._photo) this.whiteBackground = false;
      this._judge();
      this._update();
    }
    return failure;
  }

  /** The photo the preview shows and the sheet is made from: the whitened one only when it was accepted. */
  photoForSheet(photo: Uint8Array): Uint8Array {
    const whitened = this._whitened;
    return this.whiteBackground && whitened?.photo === photo ? whitened.bytes : photo;
  }

  /** The faces of the picture, looked for once while they are being found or once found. */
  private _analysed(picture: Uint8Array): Promise<FaceReport> {
    if (this._analysis?.picture === picture) return this._analysis.report;
    const analysis = { picture, report: this._jobs.analysePicture(picture) };
    this._analysis = analysis;
    analysis.report.catch(() => {
      if (this._analysis === analysis) this._analysis = null;
    });
    return analysis.report;
  }

  /** The checks for the crop as it will print: the edges are judged on the white background when it is on. */
  private _judge(): void {
    const report = this._report;
    if (!report) return;
    const whitened = this.whiteBackground && this._whitened?.photo === this._photo ? this._whitened : null;
    this.checkStatus = { kind: 'done', checks: photoChecks(report, whitened?.whiteBorders ?? null) };
  }

  private _update(): void {
    if (!this._signal.aborted) this._changed();
  }
}
