import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import { debugLog } from '../../platform/debug-console';
import type { Receipt } from '../../services/receipts/receipt';
import { errorText } from '../error-text';
import { SheetPreview, type SheetPreviewDeps } from './composition/sheet-preview';
import type { FaceJobs } from './face/face-client';
import { PhotoFaceFeatures } from './face/photo-face-features';
import { PhotoIntake, type PhotoIntakeDeps } from './intake/photo-intake';
import { LoadingDialog, type LoadingDialogHandle } from './loading-dialog';
import { GridCalculator, type GridLayout } from './models/grid-calculator';
import type { PaperSizeType } from './models/paper-size';
import { PhotoType } from './models/photo-type';
import { PhotoPrintPricing, serviceCodeOf } from './models/pricing';
import { PrintConfiguration } from './models/print-configuration';
import { sheetsNeeded } from './models/sheet-count';
import { SheetPayment, type SheetPaymentDeps } from './payment/sheet-payment';
import { exportFileName, SheetExport, type SheetExportDeps } from './sheet-export';
import type { PhotoImageJobs } from './workers/image-worker-client';

/** What the paid sheet unlocks. */
export type ExportAction = 'download' | 'share';

export interface PhotoPrintDeps
  extends Pick<
      PhotoIntakeDeps,
      | 'readImageSize'
      | 'chooseSource'
      | 'pickImage'
      | 'showCropBottomSheetWithImageCropper'
      | 'snack'
      | 'snackWithAction'
      | 'signal'
    >,
    Pick<SheetPaymentDeps, 'dialogs' | 'userController' | 'createClient' | 'receiptOf'>,
    Pick<SheetExportDeps, 'files' | 'share'>,
    Pick<SheetPreviewDeps, 'scrollToGridPreview'> {
  readonly images: PhotoImageJobs;
  /** Face framing, photo checks and the white background; its worker starts on first use. */
  readonly faceJobs: FaceJobs;
  /** Opens the modal loading dialog showing `loadingMessage`; `onClosed` runs whenever it closes. */
  openLoadingDialog(onClosed: () => void): LoadingDialogHandle;
  /** The sheet prices the backend charges, as far as the device knows them. */
  loadPricing(): Promise<PhotoPrintPricing>;
  /** A new random key, unique for every payment the screen starts. */
  newIdempotencyKey(): string;
}

/**
 * The photo print screen's state and actions: it takes the photo in, keeps its sheet preview, and sells and
 * exports the sheet. The underscore actions belong to this screen and are called by its view only.
 */
export class PhotoPrintPageState extends ScreenState {
  /** The selected photo after cropping; every later step works from it. */
  photoBytes: Uint8Array | null = null;
  config = new PrintConfiguration();
  /** The current preview has been paid for. */
  isUnlocked = false;
  /** The customer's receipt of the current preview's payment. */
  receipt: Receipt | null = null;
  isPaying = false;
  loadingMessage = t('Please wait...');

  readonly face: PhotoFaceFeatures;
  /** The grid, the sized photos and the sheet made from them. */
  readonly preview: SheetPreview;

  private _pricing = new PhotoPrintPricing();
  /**
   * Names the payment of the current preview, so that paying again after a lost answer charges nothing
   * twice; a new preview gets a new one.
   */
  private _previewPaymentKey = '';

  private readonly _loading: LoadingDialog;
  private readonly _intake: PhotoIntake;
  private readonly _payment: SheetPayment;
  private readonly _export: SheetExport;

  constructor(private readonly _deps: PhotoPrintDeps) {
    super();
    const mounted = () => this._mounted;
    const setState = (apply: () => void) => this._setState(apply);
    const runWithLoading = <T>(task: () => Promise<T>, message: string) =>
      this._runWithLoading(task, message);
    this._loading = new LoadingDialog({
      open: (onClosed) => _deps.openLoadingDialog(onClosed),
      showMessage: (message) =>
        this._setState(() => {
          this.loadingMessage = message;
        }),
      mounted,
    });
    this.face = new PhotoFaceFeatures(_deps.faceJobs, () => this.notify(), _deps.signal);
    this._intake = new PhotoIntake({
      ..._deps,
      face: this.face,
      runWithLoading,
      setState,
      cropped: (photo) => {
        this._setState(() => {
          this.photoBytes = photo;
          this.preview.clear();
        });
        if (this._mounted) this.face.photoChanged(photo);
      },
    });
    this.preview = new SheetPreview({
      ..._deps,
      photo: () => this.photoBytes,
      config: () => this.config,
      runWithLoading,
      setState,
      mounted,
    });
    this._payment = new SheetPayment({ ..._deps, runWithLoading, mounted });
    this._export = new SheetExport({
      files: _deps.files,
      share: _deps.share,
      opaqueRgbPng: (sheet) => _deps.images.opaqueRgbPng(sheet),
      snack: _deps.snack,
      mounted,
    });
    void _deps.loadPricing().then(
      (pricing) =>
        this._setState(() => {
          this._pricing = pricing;
        }),
      (error: unknown) => debugLog(`Photo print prices unavailable: ${errorText(error)}`),
    );
  }

  // The preview's and the intake's state, where the view reads it.
  get gridLayout(): GridLayout | null {
    return this.preview.gridLayout;
  }
  get sheetBytes(): Uint8Array | null {
    return this.preview.sheetBytes;
  }
  get previewReady(): boolean {
    return this.preview.previewReady;
  }
  get isComposing(): boolean {
    return this.preview.isComposing;
  }
  get lowResolutionDpi(): number | null {
    return this.preview.lowResolutionDpi;
  }
  get isPreparingPhoto(): boolean {
    return this._intake.isPreparingPhoto;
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

  /** Source dialog, picker, normalisation and mirror fix, then the crop editor. */
  _pickImage(): Promise<void> {
    return this._intake.pick();
  }

  /** Runs the task under the loading dialog showing `message`. */
  _runWithLoading<T>(task: () => Promise<T>, message: string): Promise<T> {
    return this._loading.run(task, message);
  }

  // ---- Sheets, price and preview

  /** How densely the photo's pixels would print in one cell of the current grid; 0 without photo or grid. */
  _computeEffectiveDpi(): Promise<number> {
    return this.preview.effectiveDpi();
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

  /** "Generate Preview"; a new preview is not paid for, and its payment gets a new key. */
  async _generatePreview(): Promise<void> {
    const photo = this.photoBytes && this.face.photoForSheet(this.photoBytes);
    if (!photo || !this._canGeneratePreview) return;
    await this.preview.generate(photo, () => {
      this._previewPaymentKey = this._deps.newIdempotencyKey();
      this.isUnlocked = false;
      this.receipt = null;
    });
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
        await this.preview.checkGrid();
        await this.preview.recompose();
      }, t('Updating paper layout...')),
    );
  }

  /** The stamp switch. */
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
          await this.preview.checkGrid();
          await this.preview.switchStamps(useStamps);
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
  _onBrightnessChangeEnd(): Promise<void> {
    return this.preview.recompose();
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
