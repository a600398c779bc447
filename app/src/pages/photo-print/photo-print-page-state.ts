import { ScreenState } from '../../controllers/screen-state';
import { msg, t } from '../../i18n/messages';
import type { User } from '../../models/user';
import type { AutoFrame } from '../../platform/crop-editor';
import { debugLog } from '../../platform/debug-console';
import type { DialogPort } from '../../platform/dialogs';
import type { AppFile, SaveDialogResult } from '../../platform/files';
import type { PickedImage } from '../../platform/image-picker';
import type { ShareOutcome } from '../../platform/share';
import type { PaymentReceipt, Receipt } from '../../services/receipts/receipt';
import { errorText } from '../error-text';
import { readPngSize } from './composition/png-size';
import type { FaceJobs } from './face/face-client';
import { PhotoFaceFeatures } from './face/photo-face-features';
import { GridCalculator, type GridLayout } from './models/grid-calculator';
import type { PaperSizeType } from './models/paper-size';
import { PhotoType } from './models/photo-type';
import { PhotoPrintPricing, serviceCodeOf } from './models/pricing';
import { PrintConfiguration } from './models/print-configuration';
import { gridFor, sheetsNeeded } from './models/sheet-count';
import { type PhotoPrintClient, SheetPayment } from './payment/sheet-payment';
import { exportFileName, SheetExport } from './sheet-export';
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

/** What the paid sheet unlocks. */
export type ExportAction = 'download' | 'share';

export interface PhotoPrintDeps {
  readonly images: PhotoImageJobs;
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
  /** Face framing, photo checks and the white background; its worker starts on first use. */
  readonly faceJobs: FaceJobs;
  /** Opens the modal loading dialog showing `loadingMessage`; `onClosed` runs whenever it closes. */
  openLoadingDialog(onClosed: () => void): LoadingDialogHandle;
  /** A snack bar for the usual 4 seconds. */
  snack(text: string): void;
  /** A snack bar with one action; it stays until the user acts on it, dismisses it, or `until` is aborted. */
  snackWithAction(
    text: string,
    action: { readonly label: string; onPressed(): void },
    until: AbortSignal,
  ): void;
  /** "Insufficient balance" and "Confirm Payment". */
  readonly dialogs: Pick<DialogPort, 'show'>;
  readonly userController: {
    readonly user: { readonly value: User | null };
    refreshWallet(): Promise<boolean>;
    setUser(user: User): Promise<boolean>;
  };
  readonly createClient: () => PhotoPrintClient;
  /** The sheet prices the backend charges, as far as the device knows them. */
  loadPricing(): Promise<PhotoPrintPricing>;
  /** A new random key, unique for every payment the screen starts. */
  newIdempotencyKey(): string;
  readonly files: {
    showSaveDialog(file: AppFile): Promise<SaveDialogResult>;
    writeToDocuments(file: AppFile): Promise<string>;
  };
  share(file: AppFile, text: string, subject: string): Promise<ShareOutcome>;
  /** Scrolls to the sheet preview when the screen has a single scroll view. */
  scrollToGridPreview(): void;
  /** The customer's receipt of a paid sheet, kept on the device; null when none can be made. */
  receiptOf(payment: PaymentReceipt, sheet: string): Receipt | null;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** 35 ÷ 45, the shape of a passport photo, offered to the crop editor for both layouts. */
export const PASSPORT_CROP_ASPECT = 0.7777777777777777;
/** Picker quality for camera and gallery. */
export const PICKER_QUALITY = 92;
/** Lets the loading dialog reach the screen before the work starts. */
export const LOADING_DIALOG_DELAY_MS = 80;

export const NOT_A_PICTURE_TEXT = msg('This file is not a picture');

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
  /** The customer's receipt of the current preview's payment. */
  receipt: Receipt | null = null;
  isPaying = false;
  isPreparingPhoto = false;
  loadingMessage = t('Please wait...');
  /** The effective DPI of the photo on the previewed sheet when it is below the configured DPI, else null. */
  lowResolutionDpi: number | null = null;

  readonly face: PhotoFaceFeatures;

  private _pricing = new PhotoPrintPricing();
  private readonly _validator: ResolutionValidator;
  private _loadingDialog: LoadingDialogHandle | null = null;
  /** Closes the pending "Retry" snack bar. */
  private _retrySnack: AbortController | null = null;
  /**
   * Names the payment of the current preview, so that paying again after a lost answer charges nothing
   * twice; a new preview gets a new one.
   */
  private _previewPaymentKey = '';

  private readonly _payment: SheetPayment;
  private readonly _export: SheetExport;

  constructor(private readonly _deps: PhotoPrintDeps) {
    super();
    const mounted = () => this._mounted;
    this._payment = new SheetPayment({
      ..._deps,
      runWithLoading: (task, message) => this._runWithLoading(task, message),
      mounted,
    });
    this._export = new SheetExport({
      files: _deps.files,
      share: _deps.share,
      opaqueRgbPng: (sheet) => _deps.images.opaqueRgbPng(sheet),
      snack: _deps.snack,
      mounted,
    });
    this._validator = new ResolutionValidator(_deps.readImageSize);
    this.face = new PhotoFaceFeatures(_deps.faceJobs, () => this.notify(), _deps.signal);
    void _deps.loadPricing().then(
      (pricing) =>
        this._setState(() => {
          this._pricing = pricing;
        }),
      (error: unknown) => debugLog(`Photo print prices unavailable: ${errorText(error)}`),
    );
  }

  /** The sheet's paper, layout and looks are fixed: it has been paid for, or its payment is under way. */
  get sheetLocked(): boolean {
    return this.isUnlocked || this.isPaying;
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
    this._closeRetrySnack();
    const choice = await this._deps.chooseSource();
    if (!choice) {
      if (this._mounted) this._offerRetry(t('No source selected'));
      return;
    }
    this.face.prepare();
    try {
      const picked = await this._deps.pickImage({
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
      const corrected = await this._runWithLoading(async () => {
        this._setState(() => {
          this.isPreparingPhoto = true;
        });
        try {
          const normalized = await this._normalizeAndDownscale(picked.bytes);
          return await this._maybeFixCameraMirror(normalized, choice.device === 'front' && picked.fromCamera);
        } finally {
          this._setState(() => {
            this.isPreparingPhoto = false;
          });
        }
      }, t('Processing photo...'));
      if (!this._mounted) return;
      this._setState(() => {
        this.cropAspectRatio = PASSPORT_CROP_ASPECT;
      });
      // Opens the photo once so that the editor starts on an image the platform has already decoded; a file
      // that does not open as a picture goes no further.
      const decodes = await this._runWithLoading(
        () =>
          this._deps.readImageSize(corrected).then(
            () => true,
            () => false,
          ),
        t('Preparing editor...'),
      );
      if (!decodes) throw new Error(t(NOT_A_PICTURE_TEXT));
      if (!this._mounted) return;
      this._closeRetrySnack();
      const aspect = this.cropAspectRatio;
      const cropped = await this._deps.showCropBottomSheetWithImageCropper(
        corrected,
        aspect,
        this.face.autoFrame(corrected, aspect),
      );
      this._setState(() => {
        this.photoBytes = cropped;
        this.sheetBytes = null;
        this.previewReady = false;
        this.passportPhotoBytes = null;
        this.stampPhotoBytes = null;
      });
      if (this._mounted) this.face.photoChanged(cropped);
    } catch (error) {
      this._setState(() => {
        this.isPreparingPhoto = false;
      });
      if (this._mounted) this._deps.snack(t('Failed to pick image: {{error}}', { error: errorText(error) }));
    }
  }

  private _offerRetry(text: string): void {
    this._closeRetrySnack();
    // Goes with the screen too. (Not `AbortSignal.any`, which older Android web views lack.)
    const snack = new AbortController();
    this._deps.signal.addEventListener('abort', () => snack.abort(), { once: true });
    this._retrySnack = snack;
    this._deps.snackWithAction(
      text,
      { label: t('Retry'), onPressed: () => void this._pickImage() },
      snack.signal,
    );
  }

  /** A "Retry" snack bar left from an earlier intake would cover the source dialog and the crop editor. */
  private _closeRetrySnack(): void {
    this._retrySnack?.abort();
    this._retrySnack = null;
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
    const grid = gridFor(config);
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
  _computeEffectiveDpi(): Promise<number> {
    return this._effectiveDpiIn(this.gridLayout);
  }

  private async _effectiveDpiIn(grid: GridLayout | null): Promise<number> {
    const photo = this.photoBytes;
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
    const photo = this.photoBytes && this.face.photoForSheet(this.photoBytes);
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
        if (!isSheet(sheet, paper)) throw new Error(t('The print sheet could not be made from this photo.'));
        if (!this._mounted) return;
        const lowResolutionDpi = await this._lowResolutionDpi();
        this._previewPaymentKey = this._deps.newIdempotencyKey();
        this._setState(() => {
          this.sheetBytes = sheet;
          this.previewReady = true;
          this.isUnlocked = false;
          this.receipt = null;
          this.lowResolutionDpi = lowResolutionDpi;
        });
        this._scrollToGridPreview();
      } catch (error) {
        if (this._mounted)
          this._deps.snack(t('Failed to generate preview: {{error}}', { error: errorText(error) }));
      } finally {
        this._setState(() => {
          this.isComposing = false;
        });
      }
    }, t('Generating print sheet preview...'));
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
      const lowResolutionDpi = await this._lowResolutionDpi();
      this._setState(() => {
        this.sheetBytes = sheet;
        this.previewReady = true;
        this.lowResolutionDpi = lowResolutionDpi;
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

  /** The photo's effective DPI on the sheet of the configuration, when it is below the configured DPI. */
  private async _lowResolutionDpi(): Promise<number | null> {
    const dpi = await this._effectiveDpiIn(gridFor(this.config)).catch(() => null);
    return dpi !== null && dpi < this.config.dpi ? dpi : null;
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
    if (this.sheetLocked) return;
    await this._quietly(
      this._runWithLoading(async () => {
        this._setState(() => {
          this.config = this.config.copyWith({ paperSize });
        });
        await this._validateAndCalculateGrid();
        await this._recomposeSheetIfNeeded();
      }, t('Updating paper layout...')),
    );
  }

  /** The stamp switch: the stamp photo is made once per preview, when first needed. */
  async _onStampSwitchChanged(useStamps: boolean): Promise<void> {
    if (this.sheetLocked) return;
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
        useStamps ? t('Switching to stamp layout...') : t('Switching to passport layout...'),
      ),
    );
  }

  /** "White background": made once per photo; a preview on screen is made again with it. */
  async _onWhiteBackgroundChanged(on: boolean): Promise<void> {
    if (this.sheetLocked) return;
    const failure = await this.face.setWhiteBackground(on);
    if (!this._mounted) return;
    if (failure) {
      this._deps.snack(t(failure));
      return;
    }
    if (this.previewReady) await this._generatePreview();
  }

  /** Every slider movement; the photo preview follows at once. */
  _onBrightnessChanged(brightness: number): void {
    if (this.isPaying) return;
    this._setState(() => {
      this.config = this.config.copyWith({ brightness });
    });
  }

  /** Releasing the slider remakes an existing sheet, without the loading dialog. */
  async _onBrightnessChangeEnd(): Promise<void> {
    if (this.passportPhotoBytes && !this.isComposing) await this._recomposeSheetIfNeeded();
  }

  // ---- Payment and export

  /**
   * "Pay": the paper, price and key are fixed at the tap, and the sheet cannot change until the payment has
   * ended. Checks that were never run are run first, so that the confirmation can say what is wrong.
   */
  async _processPaymentAndUnlock(): Promise<void> {
    if (!this.sheetBytes || this.isPaying) return;
    const user = this._deps.userController.user.value;
    if (!user) {
      this._deps.snack(t('Please sign in to continue.'));
      return;
    }
    const calculated = this._calculatePrice();
    const serviceCode = serviceCodeOf(this.config.paperSize);
    this._setState(() => {
      this.isPaying = true;
    });
    try {
      const outcome = await this._payment.pay({
        user,
        price: Number.isFinite(calculated) ? calculated : 0,
        serviceCode,
        idempotencyKey: `${this._previewPaymentKey}-${serviceCode}`,
        sheet: `${this.config.paperSize.displayName}, ${this.config.photoType.displayName} photos`,
        checks: () => this.face.checkedStatus(),
      });
      if (outcome.paid) {
        this._setState(() => {
          this.isUnlocked = true;
          this.receipt = outcome.receipt;
        });
      }
    } finally {
      this._setState(() => {
        this.isPaying = false;
      });
    }
  }

  /** "Share" and "Download PNG", offered only for a paid sheet. */
  async _handlePaidAction(action: ExportAction): Promise<void> {
    const sheet = this.sheetBytes;
    if (!sheet) return;
    if (action === 'share') await this._export.share(sheet, this.config);
    else await this._export.download(sheet, this.config);
  }

  _exportFileName(extension: 'png' | 'pdf'): string {
    return exportFileName(this.config, extension);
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
