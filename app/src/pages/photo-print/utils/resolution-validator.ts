import { errorText } from '../../error-text';
import type { GridLayout } from '../models/grid-calculator';
import { PaperSizeType } from '../models/paper-size';
import type { PixelSize } from '../models/pixel-size';
import type { PrintConfiguration } from '../models/print-configuration';
import { roundHalfAwayFromZero } from './round-half-away-from-zero';

export interface ValidationResult {
  readonly isValid: boolean;
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly requiredWidth: number;
  readonly requiredHeight: number;
  readonly actualAspect: number | null;
  readonly requiredAspect: number | null;
  readonly message: string | null;
}

/** Learns an encoded image's pixel size; rejects when the bytes do not decode. */
export type ImageSizeReader = (bytes: Uint8Array) => Promise<PixelSize>;

/** Largest allowed difference between the photo's aspect and the required one. */
const ASPECT_TOLERANCE = 0.02;

/** The result for a layout whose grid has no cells. */
export const NO_CELLS_RESULT: ValidationResult = {
  isValid: false,
  imageWidth: 0,
  imageHeight: 0,
  requiredWidth: 0,
  requiredHeight: 0,
  actualAspect: null,
  requiredAspect: null,
  message:
    'Selected paper/layout cannot fit the selected photo size. Adjust margins/gaps or choose another paper size.',
};

/** Checks whether a photo has enough pixels, after a centre crop to the required aspect, for a print cell. */
export class ResolutionValidator {
  constructor(private readonly _readImageSize: ImageSizeReader) {}

  /**
   * The check for one cell of `grid`: on 4×6 paper the cell's own size and shape, on A4 and A3 the configured
   * photo type's print size.
   */
  validateForGrid(
    bytes: Uint8Array,
    grid: GridLayout,
    config: PrintConfiguration,
  ): Promise<ValidationResult> {
    if (grid.photoCount < 1 || grid.columns < 1 || grid.rows < 1) return Promise.resolve(NO_CELLS_RESULT);
    if (config.paperSize === PaperSizeType.size4x6) {
      return this.validateImageResolution(
        bytes,
        roundHalfAwayFromZero(grid.photoHeightPx),
        roundHalfAwayFromZero(grid.photoWidthPx),
        grid.photoWidthPx / grid.photoHeightPx,
      );
    }
    const { width, height } = config.photoType.minRequiredPixels;
    return this.validateImageResolution(
      bytes,
      height,
      width,
      config.photoType.widthInches / config.photoType.heightInches,
    );
  }

  async validateImageResolution(
    bytes: Uint8Array,
    requiredHeight: number,
    requiredWidth: number,
    requiredAspect: number,
  ): Promise<ValidationResult> {
    const required = { requiredWidth, requiredHeight };
    let size: PixelSize;
    try {
      size = await this._readImageSize(bytes);
    } catch (error) {
      return {
        isValid: false,
        imageWidth: 0,
        imageHeight: 0,
        ...required,
        actualAspect: null,
        requiredAspect: null,
        message: `Failed to decode image: ${errorText(error)}`,
      };
    }
    const { width, height } = size;
    const aspect = height === 0 ? 0 : width / height;
    if (
      width >= requiredWidth &&
      height >= requiredHeight &&
      Math.abs(aspect - requiredAspect) <= ASPECT_TOLERANCE
    ) {
      return {
        isValid: true,
        imageWidth: width,
        imageHeight: height,
        ...required,
        actualAspect: aspect,
        requiredAspect,
        message: null,
      };
    }
    const [cropWidth, cropHeight] =
      requiredAspect < aspect
        ? [roundHalfAwayFromZero(height * requiredAspect), height]
        : requiredAspect > aspect
          ? [width, roundHalfAwayFromZero(width / requiredAspect)]
          : [width, height];
    if (cropWidth < requiredWidth || cropHeight < requiredHeight) {
      return {
        isValid: false,
        imageWidth: width,
        imageHeight: height,
        ...required,
        actualAspect: aspect,
        requiredAspect,
        message: `Cropped image aspect ratio is incorrect. Required: ${requiredAspect.toFixed(3)}, Found: ${aspect.toFixed(3)}`,
      };
    }
    return {
      isValid: true,
      imageWidth: cropWidth,
      imageHeight: cropHeight,
      ...required,
      actualAspect: requiredAspect,
      requiredAspect,
      message: 'Image aspect adjusted by center-crop to required aspect.',
    };
  }
}

/** A valid result marked invalid when the photo would print below `minDpi`. */
export function checkEffectiveDpi(
  result: ValidationResult,
  effectiveDpi: number,
  minDpi: number,
): ValidationResult {
  if (!result.isValid || effectiveDpi >= minDpi) return result;
  return {
    ...result,
    isValid: false,
    message: `Effective DPI too low (${effectiveDpi.toFixed(1)} DPI). Minimum required: ${minDpi} DPI.`,
  };
}
