import { msg, t } from '../../../i18n/messages';
import type { AutoFrame } from '../../../platform/crop-editor';
import type { PickedImage } from '../../../platform/image-picker';
import { errorText } from '../../error-text';
import type { PhotoFaceFeatures } from '../face/photo-face-features';
import type { ImageSizeReader } from '../utils/resolution-validator';
import { MAX_PHOTO_DIMENSION_PX, type PhotoImageJobs } from '../workers/image-worker-client';

export type PhotoSource = 'camera' | 'gallery';
export type CameraDevice = 'front' | 'rear';

/** What the "Select Photo Source" dialog closed with. */
export interface PhotoSourceChoice {
  readonly source: PhotoSource;
  /** The camera the agent chose; null for the gallery. */
  readonly device: CameraDevice | null;
}

export interface ImagePickRequest {
  readonly source: PhotoSource;
  readonly preferredDevice: CameraDevice | null;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0–100. */
  readonly quality: number;
}

/** 35 ÷ 45, the shape of a passport photo, offered to the crop editor for both layouts. */
export const PASSPORT_CROP_ASPECT = 0.7777777777777777;
/** Picker quality for camera and gallery. */
export const PICKER_QUALITY = 92;

export const NOT_A_PICTURE_TEXT = msg('This file is not a picture');

export interface PhotoIntakeDeps {
  readonly images: Pick<PhotoImageJobs, 'normalizeAndDownscale' | 'fixCameraMirror'>;
  /** Rejects when the bytes do not decode. */
  readonly readImageSize: ImageSizeReader;
  /** The "Select Photo Source" dialog; null when it was dismissed without a choice. */
  chooseSource(): Promise<PhotoSourceChoice | null>;
  /** Picks one image and reads its bytes; null when nothing was picked. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
  /**
   * The crop editor with its aspect locked and a button that frames the face; null when cancelled (or when
   * it failed, which it logs itself).
   */
  showCropBottomSheetWithImageCropper(
    bytes: Uint8Array,
    aspectRatio: number,
    autoFrame: AutoFrame,
  ): Promise<Uint8Array | null>;
  readonly face: Pick<PhotoFaceFeatures, 'prepare' | 'autoFrame'>;
  /** A snack bar for the usual 4 seconds. */
  snack(text: string): void;
  /** A snack bar with one action; it stays until the user acts on it, dismisses it, or `until` is aborted. */
  snackWithAction(
    text: string,
    action: { readonly label: string; onPressed(): void },
    until: AbortSignal,
  ): void;
  /** Runs the task under the loading dialog showing `message`. */
  runWithLoading<T>(task: () => Promise<T>, message: string): Promise<T>;
  /** Applies a change and redraws, only while the screen is shown. */
  setState(apply: () => void): void;
  /** Takes the cropped photo into the screen; null when the crop was cancelled. */
  cropped(photo: Uint8Array | null): void;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** Adding a photo: source dialog, picker, normalisation and mirror fix, then the crop editor. */
export class PhotoIntake {
  cropAspectRatio = PASSPORT_CROP_ASPECT;
  isPreparingPhoto = false;

  /** Closes the pending "Retry" snack bar. */
  private _retrySnack: AbortController | null = null;

  constructor(private readonly _deps: PhotoIntakeDeps) {}

  private get _mounted(): boolean {
    return !this._deps.signal.aborted;
  }

  async pick(): Promise<void> {
    const deps = this._deps;
    this._closeRetrySnack();
    const choice = await deps.chooseSource();
    if (!choice) {
      if (this._mounted) this._offerRetry(t('No source selected'));
      return;
    }
    deps.face.prepare();
    try {
      const picked = await deps.pickImage({
        source: choice.source,
        preferredDevice: choice.source === 'camera' ? (choice.device ?? 'rear') : null,
        maxWidth: MAX_PHOTO_DIMENSION_PX,
        maxHeight: MAX_PHOTO_DIMENSION_PX,
        quality: PICKER_QUALITY,
      });
      if (!picked) {
        if (this._mounted) this._offerRetry(t('No image selected'));
        return;
      }
      if (!this._mounted) return;
      const corrected = await deps.runWithLoading(async () => {
        deps.setState(() => {
          this.isPreparingPhoto = true;
        });
        try {
          const normalized = await deps.images.normalizeAndDownscale(picked.bytes);
          const frontCapture = choice.device === 'front' && picked.fromCamera;
          return frontCapture ? await deps.images.fixCameraMirror(normalized) : normalized;
        } finally {
          deps.setState(() => {
            this.isPreparingPhoto = false;
          });
        }
      }, t('Processing photo...'));
      if (!this._mounted) return;
      deps.setState(() => {
        this.cropAspectRatio = PASSPORT_CROP_ASPECT;
      });
      // Opens the photo once so that the editor starts on an image the platform has already decoded; a file
      // that does not open as a picture goes no further.
      const decodes = await deps.runWithLoading(
        () =>
          deps.readImageSize(corrected).then(
            () => true,
            () => false,
          ),
        t('Preparing editor...'),
      );
      if (!decodes) throw new Error(t(NOT_A_PICTURE_TEXT));
      if (!this._mounted) return;
      this._closeRetrySnack();
      const aspect = this.cropAspectRatio;
      const cropped = await deps.showCropBottomSheetWithImageCropper(
        corrected,
        aspect,
        deps.face.autoFrame(corrected, aspect),
      );
      deps.cropped(cropped);
    } catch (error) {
      deps.setState(() => {
        this.isPreparingPhoto = false;
      });
      if (this._mounted) deps.snack(t('Failed to pick image: {{error}}', { error: errorText(error) }));
    }
  }

  private _offerRetry(text: string): void {
    this._closeRetrySnack();
    // Goes with the screen too. (Not `AbortSignal.any`, which older Android web views lack.)
    const snack = new AbortController();
    this._deps.signal.addEventListener('abort', () => snack.abort(), { once: true });
    this._retrySnack = snack;
    this._deps.snackWithAction(text, { label: t('Retry'), onPressed: () => void this.pick() }, snack.signal);
  }

  /** A "Retry" snack bar left from an earlier intake would cover the source dialog and the crop editor. */
  private _closeRetrySnack(): void {
    this._retrySnack?.abort();
    this._retrySnack = null;
  }
}
