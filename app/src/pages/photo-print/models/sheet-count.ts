import { planPrintSheet } from '../composition/sheet-plan';
import { GridCalculator, type GridLayout } from './grid-calculator';
import { PaperSizeType } from './paper-size';
import { PhotoType } from './photo-type';
import type { PrintConfiguration } from './print-configuration';

/** The grid the screen works with for a configuration: A4 and A3 sheets are laid out for passport photos. */
export function gridFor(config: PrintConfiguration): GridLayout {
  return config.paperSize === PaperSizeType.size4x6
    ? GridCalculator.calculateGrid(PaperSizeType.size4x6, config.photoType)
    : GridCalculator.calculateGrid(config.paperSize, PhotoType.passport);
}

/**
 * How many photos the sheet of a configuration holds, stamps included: with stamps, passport photos give
 * way to them, so the grid's cell count is not what gets printed.
 */
export function photosOnSheet(config: PrintConfiguration): number {
  const passport = PhotoType.passport.getPixelDimensions(config.dpi);
  const stamp = config.photoType === PhotoType.stamp ? PhotoType.stamp.getPixelDimensions(config.dpi) : null;
  return planPrintSheet(config.paperSize, passport, stamp).draws.length;
}

/** Sheets needed for `requestedCount` photos at the grid's capacity; 0 when nothing fits. */
export function sheetsNeeded(layout: GridLayout, requestedCount: number): number {
  const capacity = layout.photoCount;
  return capacity <= 0 ? 0 : Math.ceil(requestedCount / capacity);
}
