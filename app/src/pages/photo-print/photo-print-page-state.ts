import { ScreenState } from '../../controllers/screen-state';
import { debugLog } from '../../platform/debug-console';
import { errorText } from '../error-text';
import { readPngSize } from './composition/png-size';
import { GridCalculator, type GridLayout } from './models/grid-calculator';
import { PaperSizeType } from './models/paper-size';
import { PhotoType } from './models/photo-type';
import { PhotoPrintPricing } from './models/pricing';
import { PrintConfiguration } from './models/print-configuration';
import {
  checkEffectiveDpi,
  type ImageSizeReader,
  ResolutionValidator,
  type ValidationResult,
} from './utils/resolution-validator';
import { MAX_PHOTO_DIMENSION_PX, type PhotoImageJobs } from './workers/image-worker-client';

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

export interface LoadingDialogHandle {
  close(): void;
}

export interface PhotoPrintDeps {
  readonly images: PhotoImageJobs;
  /** Rejects when the bytes do not decode. */
  readonly readImageSize: ImageSizeReader;
  /** The "Select Photo Source" dialog; null when it was dismissed without a choice. */
  chooseSource(): Promise<PhotoSourceChoice | null>;
  /** Picks one image and reads its bytes; null when nothing was picked. */
  pickImage(request: ImagePickRequest): Promise<Uint8Array | null>;
  /** The crop editor with its aspect locked; null when cancelled (or when it failed, which it logs itself). */
  showCropBottomSheetWithImageCropper(bytes: Uint8Array, aspectRatio: number): Promise<Uint8Array | null>;
  /** Opens the modal loading dialog showing `loadingMessage`; `onClosed` runs whenever it closes. */
  openLoadingDialog(onClosed: () => void): LoadingDialogHandle;
  /** A snack bar for the usual 4 seconds. */
  snack(text: string): void;
  /** A snack bar with one action; it stays until the user acts on it or dismisses it. */
  snackWithAction(text: string, action: { readonly label: string; onPressed(): void }): void;
  /** Scrolls to the sheet preview when the screen has a single scroll view. */
  scrollToGridPreview(): void;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** 35 ÷ 45, the shape of a passport photo, offered to the crop editor for both layouts. */
export const PASSPORT_CROP_ASPECT = 0.7777777777777777;
/** Picker quality for camera and gallery. */
export const PICKER_QUALITY = 92;
/** Lets the loading dialog reach the screen before the work starts. */
export const LOADING_DIALOG_DELAY_MS = 80;

/** Sheets needed for `requestedCount` photos at the grid's capacity; 0 when nothing fits. */
export function sheetsNeeded(layout: GridLayout, requestedCount: number): number {
  const capacity = layout.photoCount;
  return capacity <= 0 ? 0 : Math.ceil(requestedCount / capacity);
}

/** True when the composer made a sheet rather than handing back its photo because it could not. */
function isSheet(bytes: Uint8Array, paper: PaperSizeType): boolean {
  const size = readPngSize(bytes);
  const expected = paper.getPixelDimensions();
  return size !== null && size.width === expected.width && size.height === expected.height;
}

/**
 * The photo print screen's state and actions: intake, grid, preview and recomposition. The underscore
 * actions belong to this screen and are called by its view only.
 */
export class PhotoPrintPageState extends ScreenState {
  /** The selected photo after cropping; every later step works from it. */
  photoBytes: Uint8Array | null = null;
  cropAspectRatio = PASSPORT_CROP_ASPECT;
  config = new PrintConfiguration();
  gridLayout: GridLayout | null = null;
  /** Kept beside the grid; nothing on the screen depends on it. */
  validation: ValidationResult | null = null;
  sheetBytes: Uint8Array | null = null;
  passportPhotoBytes: Uint8Array | null = null;
  stampPhotoBytes: Uint8Array | null = null;
  isComposing = false;
  previewReady = false;
  /** The current preview has been paid for. */
  isUnlocked = false;
  isPreparingPhoto = false;
  loadingMessage = 'Please wait...';

  private readonly _pricing = new PhotoPrintPricing();
  private readonly _validator: ResolutionValidator;
  private _loadingDialog: LoadingDialogHandle | null = null;

  constructor(private readonly _deps: PhotoPrintDeps) {
    super();
    this._validator = new ResolutionValidator(_deps.readImageSize);
  }

  get _canGeneratePreview(): boolean {
    return this.photoBytes !== null && !this.isComposing;
  }

  private get _mounted(): boolean {
    return !this._deps.signal.aborted;
  }

  /** Applies a change and redraws, only while the screen is shown. */
  private _setState(apply: () => void): void {
    if (!this._mounted) return;
    apply();
    this.notify();
  }

  // ---- Intake

  /** Source dialog, picker, normalisation and mirror fix, then the crop editor. */
  async _pickImage(): Promise<void> {
    const choice = await this._deps.chooseSource();
    if (!choice) {
      if (this._mounted) this._offerRetry('No source selected');
      return;
    }
    try {
      const picked = await this._deps.pickImage({
        source: choice.source,
        preferredDevice: choice.source === 'camera' ? (choice.device ?? 'rear') : null,
        maxWidth: MAX_PHOTO_DIMENSION_PX,
        maxHeight: MAX_PHOTO_DIMENSION_PX,
        quality: PICKER_QUALITY,
      });
      if (!picked) {
        if (this._mounted) this._offerRetry('No image selected');
        return;
      }
      if (!this._mounted) return;
      const corrected = await this._runWithLoading(async () => {
        this._setState(() => {
          this.isPreparingPhoto = true;
        });
        try {
          const normalized = await this._normalizeAndDownscale(picked);
          return await this._maybeFixCameraMirror(normalized, choice.device === 'front');
        } finally {
          this._setState(() => {
            this.isPreparingPhoto = false;
          });
        }
      }, 'Processing photo...');
      if (!this._mounted) return;
      this._setState(() => {
        this.cropAspectRatio = PASSPORT_CROP_ASPECT;
      });
      // Opens the photo once so that the editor starts on an image the platform has already decoded.
      await this._runWithLoading(
        () => this._deps.readImageSize(corrected).catch(() => null),
        'Preparing editor...',
      );
      if (!this._mounted) return;
      const cropped = await this._deps.showCropBottomSheetWithImageCropper(corrected, this.cropAspectRatio);
      this._setState(() => {
        this.photoBytes = cropped;
        this.sheetBytes = null;
        this.previewReady = false;
        this.passportPhotoBytes = null;
        this.stampPhotoBytes = null;
      });
    } catch (error) {
      this._setState(() => {
        this.isPreparingPhoto = false;
      });
      if (this._mounted) this._deps.snack(`Failed to pick image: ${errorText(error)}`);
    }
  }

  private _offerRetry(text: string): void {
    this._deps.snackWithAction(text, { label: 'Retry', onPressed: () => void this._pickImage() });
  }

  private _normalizeAndDownscale(bytes: Uint8Array): Promise<Uint8Array> {
    return this._deps.images.normalizeAndDownscale(bytes);
  }

  private async _maybeFixCameraMirror(bytes: Uint8Array, isFrontCamera: boolean): Promise<Uint8Array> {
    return isFrontCamera ? this._deps.images.fixCameraMirror(bytes) : bytes;
  }

  // ---- Loading dialog

  /** Shows the loading dialog, gives it a moment to appear, runs the task and closes the dialog either way. */
  async _runWithLoading<T>(task: () => Promise<T>, message: string): Promise<T> {
    this._showLoadingDialog(message);
    try {
      await new Promise((resolve) => setTimeout(resolve, LOADING_DIALOG_DELAY_MS));
      return await task();
    } finally {
      this._hideLoadingDialog();
    }
  }

  private _showLoadingDialog(message: string): void {
    this._setState(() => {
      this.loadingMessage = message;
    });
    if (this._loadingDialog || !this._mounted) return;
    const handle = this._deps.openLoadingDialog(() => {
      if (this._loadingDialog === handle) this._loadingDialog = null;
    });
    this._loadingDialog = handle;
  }

  private _hideLoadingDialog(): void {
    // Closed through its own handle, also after the screen has gone, so that no modal outlives the screen.
    const handle = this._loadingDialog;
    this._loadingDialog = null;
    handle?.close();
  }

  // ---- Grid, sheets and price

  /** Chooses the grid for the configured paper and layout and checks the photo against one cell. */
  async _validateAndCalculateGrid(): Promise<void> {
    const photo = this.photoBytes;
    if (!photo) return;
    const config = this.config;
    const grid =
      config.paperSize === PaperSizeType.size4x6
        ? GridCalculator.calculateGrid(PaperSizeType.size4x6, config.photoType)
        : GridCalculator.calculateGrid(config.paperSize, PhotoType.passport);
    const validation = await this._validator.validateForGrid(photo, grid, config);
    this._setState(() => {
      this.gridLayout = grid;
      this.validation = validation;
    });
    if (validation.isValid) {
      const dpi = await this._computeEffectiveDpi();
      this._setState(() => {
        this.validation = checkEffectiveDpi(validation, dpi, config.dpi);
      });
    }
  }

  /** How densely the photo's pixels would print in one cell of the current grid; 0 without photo or grid. */
  async _computeEffectiveDpi(): Promise<number> {
    const photo = this.photoBytes;
    const grid = this.gridLayout;
    if (!photo || !grid) return 0.0;
    const { width, height } = await this._deps.readImageSize(photo);
    const cellWidthInches = grid.photoWidthPx / 300;
    const cellHeightInches = grid.photoHeightPx / 300;
    if (cellWidthInches <= 0 || cellHeightInches <= 0) return 0.0;
    return Math.min(height / cellHeightInches, width / cellWidthInches);
  }

  /** Without a stored grid, the configured paper and photo type's grid, not stored. */
  _calculateSheetsNeeded(): number {
    const layout =
      this.gridLayout ?? GridCalculator.calculateGrid(this.config.paperSize, this.config.photoType);
    return sheetsNeeded(layout, this.config.requestedCount);
  }

  /** Every price the screen shows or charges. */
  _calculatePrice(): number {
    return this._pricing.estimateTotal(this.config.paperSize, this._calculateSheetsNeeded());
  }

  // ---- Preview and recomposition

  /** "Generate Preview": sized photos, then the sheet. A sheet the composer could not make is a failure. */
  async _generatePreview(): Promise<void> {
    const photo = this.photoBytes;
    if (!photo || !this._canGeneratePreview) return;
    await this._runWithLoading(async () => {
      if (!this._mounted) return;
      this._setState(() => {
        this.isComposing = true;
      });
      try {
        const passport = await this._createSizedPhoto(photo, PhotoType.passport);
        const stamp =
          this.config.photoType === PhotoType.stamp
            ? await this._createSizedPhoto(photo, PhotoType.stamp)
            : null;
        this._setState(() => {
          this.passportPhotoBytes = passport;
          this.stampPhotoBytes = stamp;
        });
        const paper = this.config.paperSize;
        const sheet = await this._composePrintSheet(passport, stamp, paper);
        // The composer hands back the passport photo when it fails; that must not be offered as a sheet.
        if (!isSheet(sheet, paper)) throw new Error('The print sheet could not be made from this photo.');
        if (!this._mounted) return;
        this._setState(() => {
          this.sheetBytes = sheet;
          this.previewReady = true;
          this.isUnlocked = false;
        });
        this._scrollToGridPreview();
      } catch (error) {
        if (this._mounted) this._deps.snack(`Failed to generate preview: ${errorText(error)}`);
      } finally {
        this._setState(() => {
          this.isComposing = false;
        });
      }
    }, 'Generating print sheet preview...');
  }

  /** Makes the sheet again from the last preview's sized photos; failures keep the previous sheet, silently. */
  async _recomposeSheetIfNeeded(): Promise<void> {
    const passport = this.passportPhotoBytes;
    if (!passport || this.isComposing) return;
    this._setState(() => {
      this.isComposing = true;
    });
    try {
      const paper = this.config.paperSize;
      const sheet = await this._composePrintSheet(passport, this.stampPhotoBytes, paper);
      if (!this._mounted || !isSheet(sheet, paper)) return;
      this._setState(() => {
        this.sheetBytes = sheet;
        this.previewReady = true;
      });
      this._scrollToGridPreview();
    } catch (error) {
      debugLog(`Recomposing the print sheet failed: ${errorText(error)}`);
    } finally {
      this._setState(() => {
        this.isComposing = false;
      });
    }
  }

  private _createSizedPhoto(bytes: Uint8Array, type: PhotoType): Promise<Uint8Array> {
    return this._deps.images.createSizedPhoto(bytes, type);
  }

  /** With the brightness configured at this moment. */
  private _composePrintSheet(
    passport: Uint8Array,
    stamp: Uint8Array | null,
    paper: PaperSizeType,
  ): Promise<Uint8Array> {
    return this._deps.images.composePrintSheet(passport, stamp, paper, this.config.brightness);
  }

  private _scrollToGridPreview(): void {
    try {
      this._deps.scrollToGridPreview();
    } catch {
      // Scrolling is a courtesy; the preview is there either way.
    }
  }

  // ---- Controls

  /** A paper chip. A photo that cannot be decoded ends the action without a message. */
  async _handlePaperSizeSelection(paperSize: PaperSizeType): Promise<void> {
    await this._quietly(
      this._runWithLoading(async () => {
        this._setState(() => {
          this.config = this.config.copyWith({ paperSize });
        });
        await this._validateAndCalculateGrid();
        await this._recomposeSheetIfNeeded();
      }, 'Updating paper layout...'),
    );
  }

  /** The stamp switch: the stamp photo is made once per preview, when first needed. */
  async _onStampSwitchChanged(useStamps: boolean): Promise<void> {
    await this._quietly(
      this._runWithLoading(
        async () => {
          this._setState(() => {
            this.config = this.config.copyWith({
              photoType: useStamps ? PhotoType.stamp : PhotoType.passport,
            });
          });
          await this._validateAndCalculateGrid();
          if (!this.passportPhotoBytes) return;
          const photo = this.photoBytes;
          if (!useStamps) {
            if (this.stampPhotoBytes) {
              this._setState(() => {
                this.stampPhotoBytes = null;
              });
            }
          } else if (!this.stampPhotoBytes && photo) {
            this._setState(() => {
              this.isComposing = true;
            });
            try {
              const stamp = await this._createSizedPhoto(photo, PhotoType.stamp);
              if (!this._mounted) return;
              this._setState(() => {
                this.stampPhotoBytes = stamp;
              });
            } finally {
              this._setState(() => {
                this.isComposing = false;
              });
            }
          }
          await this._recomposeSheetIfNeeded();
        },
        useStamps ? 'Switching to stamp layout...' : 'Switching to passport layout...',
      ),
    );
  }

  /** Every slider movement; the photo preview follows at once. */
  _onBrightnessChanged(brightness: number): void {
    this._setState(() => {
      this.config = this.config.copyWith({ brightness });
    });
  }

  /** Releasing the slider remakes an existing sheet, without the loading dialog. */
  async _onBrightnessChangeEnd(): Promise<void> {
    if (this.passportPhotoBytes && !this.isComposing) await this._recomposeSheetIfNeeded();
  }

  /** Ends an action whose failure the user is not told about. */
  private async _quietly(action: Promise<void>): Promise<void> {
    try {
      await action;
    } catch (error) {
      debugLog(`Photo print action failed: ${errorText(error)}`);
    }
  }
}
