import { t } from '../../i18n/messages';
import { rupees } from '../../i18n/rupees';
import { PhotoType } from './models/photo-type';
import type { PixelSize } from './models/pixel-size';
import type { PrintConfiguration } from './models/print-configuration';
import { roundHalfAwayFromZero } from './utils/round-half-away-from-zero';

/** The body gets two columns when it is wider than a phone held upright, or wider than high. */
export function isTabletLayout({ width, height }: PixelSize): boolean {
  return width > 768 || width > height;
}

/** Rupees with exactly two decimals. */
export function priceText(price: number): string {
  return rupees(price);
}

export function photosPerSheetText(photoCount: number, sheets: number): string {
  return t('{{photoCount}} photos per sheet × {{sheets}} sheets', { photoCount, sheets });
}

export function stampPanelText(config: PrintConfiguration): string {
  const n = config.requestedCount;
  return config.photoType === PhotoType.stamp
    ? t('Using 1×1 inch stamps ({{n}} requested)', { n })
    : t('Using 35×45 mm passport ({{n}} requested)', { n });
}

/** The brightness factor as a whole percentage. */
export function brightnessPercent(brightness: number): number {
  return roundHalfAwayFromZero(brightness * 100);
}

export function effectiveDpiText(dpi: number, minDpi: number): string {
  return t('Effective DPI: {{dpi}} (min required: {{minDpi}})', { dpi: dpi.toFixed(1), minDpi });
}

/** Said before paying when the photo has fewer pixels than the sheet prints at. */
export function lowResolutionText(dpi: number, minDpi: number): string {
  return t('Low resolution: this photo prints at {{dpi}} DPI ({{minDpi}} recommended)', {
    dpi: Math.floor(dpi),
    minDpi,
  });
}

/**
 * The CSS filter that shows the photo as the sheet will print it: the same colour matrix, red, green and
 * blue multiplied by the factor and clipped, alpha kept (CSS applies `brightness()` to sRGB values).
 */
export function brightnessFilter(brightness: number): string {
  return `brightness(${brightness})`;
}
