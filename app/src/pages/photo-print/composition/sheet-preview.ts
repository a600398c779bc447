import { t } from '../../../i18n/messages';
import { debugLog } from '../../../platform/debug-console';
import { errorText } from '../../error-text';
import type { GridLayout } from '../models/grid-calculator';
import type { PaperSizeType } from '../models/paper-size';
import { PhotoType } from '../models/photo-type';
import type { PrintConfiguration } from '../models/print-configuration';
import { gridFor } from '../models/sheet-count';
import {
  checkEffectiveDpi,
  type ImageSizeReader,
  ResolutionValidator,
  type ValidationResult,
} from '../utils/resolution-validator';
import type { PhotoImageJobs } from '../workers/image-worker-client';
import { readPngSize } from './png-size';

export interface SheetPreviewDeps {
  readonly images: Pick<PhotoImageJobs, 'createSizedPhoto' | 'composePrintSheet'>;
  /** Rejects when the bytes do not decode. */
  readonly readImageSize: ImageSizeReader;
  /** The cropped photo as the screen holds it now; its pixels are what the checks measure. */
  photo(): Uint8Array | null;
  /** The configuration as the screen holds it now. */
  config(): PrintConfiguration;
  /** Runs the task under the loading dialog showing `message`. */
  runWithLoading<T>(task: () => Promise<T>, message: string): Promise<T>;
  snack(text: string): void;
  /** Scrolls to the sheet preview when the screen has a single scroll view. */
  scrollToGridPreview(): void;
  /** Applies a change and redraws, only while the screen is shown. */
  setState(apply: () => void): void;
  /** False once the screen is closed. */
  mounted(): boolean;
}

/** True when the composer made a sheet rather than handing back its photo because it could not. */
function isSheet(bytes: Uint8Array, paper: PaperSizeType): boolean {
  const size = readPngSize(bytes);
  const expected = paper.getPixelDimensions();
  return size !== null && size.width === expected.width && size.height === expected.height;
}

/**
 * The print sheet under the photo: the grid of the configured paper with the photo checked against one
 * cell, the sized photos, and the sheet made from them, again whenever paper, stamps or brightness change.
 */
export class SheetPreview {
  gridLayout: GridLayout | null = null;
  /** Kept beside the grid; nothing on the screen depends on it. */
  validation: ValidationResult | null = null;
  sheetBytes: Uint8Array | null = null;
  passportPhotoBytes: Uint8Array | null = null;
  stampPhotoBytes: Uint8Array | null = null;
  isComposing = false;
  previewReady = false;
  /** The effective DPI of the photo on the previewed sheet when it is below the configured DPI, else null. */
  lowResolutionDpi: number | null = null;

  private readonly _validator: ResolutionValidator;

  constructor(private readonly _deps: SheetPreviewDeps) {
    this._validator = new ResolutionValidator(_deps.readImageSize);
  }

  /** Forgets the sheet and sized photos of an earlier photo, within the screen's change to a new one. */
  clear(): void {
    this.sheetBytes = null;
    this.previewReady = false;
    this.passportPhotoBytes = null;
    this.stampPhotoBytes = null;
  }

  /** Chooses the grid for the configured paper and layout and checks the photo against one cell. */
  async checkGrid(): Promise<void> {
    const deps = this._deps;
    const photo = deps.photo();
    if (!photo) return;
    const config = deps.config();
    const grid = gridFor(config);
    const validation = await this._validator.validateForGrid(photo, grid, config);
    deps.setState(() => {
      this.gridLayout = grid;
      this.validation = validation;
    });
    if (validation.isValid) {
      const dpi = await this.effectiveDpi();
      deps.setState(() => {
        this.validation = checkEffectiveDpi(validation, dpi, config.dpi);
      });
    }
  }

  /** How densely the photo's pixels would print in one cell of the current grid; 0 without photo or grid. */
  effectiveDpi(): Promise<number> {
    return this._effectiveDpiIn(this.gridLayout);
  }

  /**
   * "Generate Preview": sized photos, then the sheet. A sheet the composer could not make is a failure.
   * `applyWithNewSheet` runs in the same change that shows the new sheet.
   */
  async generate(photo: Uint8Array, applyWithNewSheet: () => void): Promise<void> {
    const deps = this._deps;
    await deps.runWithLoading(async () => {
      if (!deps.mounted()) return;
      await this._composing(async () => {
        try {
          const passport = await this._sized(photo, PhotoType.passport);
          const stamp =
            deps.config().photoType === PhotoType.stamp ? await this._sized(photo, PhotoType.stamp) : null;
          deps.setState(() => {
            this.passportPhotoBytes = passport;
            this.stampPhotoBytes = stamp;
          });
          const paper = deps.config().paperSize;
          const sheet = await this._compose(passport, stamp, paper);
          // The composer hands back the passport photo when it fails; that must not be offered as a sheet.
          if (!isSheet(sheet, paper))
            throw new Error(t('The print sheet could not be made from this photo.'));
          if (!deps.mounted()) return;
          await this._show(sheet, applyWithNewSheet);
        } catch (error) {
          if (deps.mounted())
            deps.snack(t('Failed to generate preview: {{error}}', { error: errorText(error) }));
        }
      });
    }, t('Generating print sheet preview...'));
  }

  /** Makes the sheet again from the last preview's sized photos; failures keep the previous sheet, silently. */
  async recompose(): Promise<void> {
    const passport = this.passportPhotoBytes;
    if (!passport || this.isComposing) return;
    await this._composing(async () => {
      try {
        const paper = this._deps.config().paperSize;
        const sheet = await this._compose(passport, this.stampPhotoBytes, paper);
        if (!this._deps.mounted() || !isSheet(sheet, paper)) return;
        await this._show(sheet, () => {});
      } catch (error) {
        debugLog(`Recomposing the print sheet failed: ${errorText(error)}`);
      }
    });
  }

  /** After the stamp switch: the stamp photo is made once per preview, when first needed, then the sheet. */
  async switchStamps(useStamps: boolean): Promise<void> {
    if (!this.passportPhotoBytes) return;
    const photo = this._deps.photo();
    if (!useStamps) {
      if (this.stampPhotoBytes) {
        this._deps.setState(() => {
          this.stampPhotoBytes = null;
        });
      }
    } else if (!this.stampPhotoBytes && photo) {
      await this._composing(async () => {
        const stamp = await this._sized(photo, PhotoType.stamp);
        this._deps.setState(() => {
          this.stampPhotoBytes = stamp;
        });
      });
      if (!this._deps.mounted()) return;
    }
    await this.recompose();
  }

  /** Shows a sheet that was made, with how its photo prints, and scrolls to it. */
  private async _show(sheet: Uint8Array, alsoApply: () => void): Promise<void> {
    const lowResolutionDpi = await this._lowResolutionDpi();
    this._deps.setState(() => {
      alsoApply();
      this.sheetBytes = sheet;
      this.previewReady = true;
      this.lowResolutionDpi = lowResolutionDpi;
    });
    try {
      this._deps.scrollToGridPreview();
    } catch {
      // Scrolling is a courtesy; the preview is there either way.
    }
  }

  /** Marks the sheet as being made while the task runs. */
  private async _composing(task: () => Promise<void>): Promise<void> {
    this._deps.setState(() => {
      this.isComposing = true;
    });
    try {
      await task();
    } finally {
      this._deps.setState(() => {
        this.isComposing = false;
      });
    }
  }

  private async _effectiveDpiIn(grid: GridLayout | null): Promise<number> {
    const photo = this._deps.photo();
    if (!photo || !grid) return 0.0;
    const { width, height } = await this._deps.readImageSize(photo);
    const cellWidthInches = grid.photoWidthPx / 300;
    const cellHeightInches = grid.photoHeightPx / 300;
    if (cellWidthInches <= 0 || cellHeightInches <= 0) return 0.0;
    return Math.min(height / cellHeightInches, width / cellWidthInches);
  }

  /** The photo's effective DPI on the sheet of the configuration, when it is below the configured DPI. */
  private async _lowResolutionDpi(): Promise<number | null> {
    const dpi = await this._effectiveDpiIn(gridFor(this._deps.config())).catch(() => null);
    return dpi !== null && dpi < this._deps.config().dpi ? dpi : null;
  }

  private _sized(bytes: Uint8Array, type: PhotoType): Promise<Uint8Array> {
    return this._deps.images.createSizedPhoto(bytes, type);
  }

  /** With the brightness configured at this moment. */
  private _compose(
    passport: Uint8Array,
    stamp: Uint8Array | null,
    paper: PaperSizeType,
  ): Promise<Uint8Array> {
    return this._deps.images.composePrintSheet(passport, stamp, paper, this._deps.config().brightness);
  }
}
