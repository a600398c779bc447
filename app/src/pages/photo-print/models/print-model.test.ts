import { describe, expect, it } from 'vitest';
import { SupportInfo } from '../../../models/support-info';
import { PaperSizeType } from './paper-size';
import { PhotoType } from './photo-type';
import { PhotoPrintPricing } from './pricing';
import { PrintConfiguration } from './print-configuration';

describe('pixel sizes at 300 DPI', () => {
  it.each([
    [PaperSizeType.size4x6, 1200, 1800],
    [PaperSizeType.a4, 3507, 2481],
    [PaperSizeType.a3, 3507, 4962],
  ])('paper %o is %i × %i', (paper, width, height) => {
    expect(paper.getPixelDimensions()).toEqual({ width, height });
  });

  it.each([
    [PhotoType.passport, 413, 531],
    [PhotoType.stamp, 236, 295],
  ])('photo %o is %i × %i', (photo, width, height) => {
    expect(photo.getPixelDimensions(300)).toEqual({ width, height });
    expect(photo.minRequiredPixels).toEqual({ width, height });
  });

  it('keeps the member order and the names used in file names and jobs', () => {
    expect(PaperSizeType.values.map((p) => [p.index, p.name, p.displayName])).toEqual([
      [0, 'size4x6', '4×6'],
      [1, 'a4', 'A4'],
      [2, 'a3', 'A3'],
    ]);
    expect(PhotoType.values.map((p) => [p.index, p.name, p.displayName])).toEqual([
      [0, 'passport', 'Passport'],
      [1, 'stamp', 'Stamp'],
    ]);
    expect(PhotoType.passport.widthInches / PhotoType.passport.heightInches).toBe(0.7777777777777777);
  });
});

describe('PhotoPrintPricing.estimateTotal', () => {
  const pricing = new PhotoPrintPricing();

  it.each([
    [PaperSizeType.size4x6, 1, 7.0],
    [PaperSizeType.a4, 1, 10.0],
    [PaperSizeType.a3, 1, 10.0],
    [PaperSizeType.a3, 3, 30.0],
    [PaperSizeType.a4, 0, 0.0],
    [PaperSizeType.size4x6, -2, 0.0],
  ])('%o × %i sheets costs %d', (paper, sheets, total) => {
    expect(pricing.estimateTotal(paper, sheets)).toBe(total);
  });

  it('charges the rates the backend announced, keeping the default where it named no valid one', () => {
    const announced = PhotoPrintPricing.announcedIn(
      new SupportInfo('', '', { '46': '8.50', a4: 'free', a3: '-3' }),
    );
    expect(PaperSizeType.values.map((p) => announced.estimateTotal(p, 1))).toEqual([8.5, 10.0, 10.0]);
    expect(PhotoPrintPricing.announcedIn(null).estimateTotal(PaperSizeType.size4x6, 1)).toBe(7.0);
  });
});

describe('PrintConfiguration', () => {
  it('copyWith changes only what it is given', () => {
    const config = new PrintConfiguration().copyWith({ brightness: 1.25 });
    expect({ ...config }).toEqual({
      paperSize: PaperSizeType.size4x6,
      photoType: PhotoType.passport,
      dpi: 300,
      marginMm: 3.0,
      gapMm: 3.0,
      requestedCount: 1,
      brightness: 1.25,
    });
    expect(config.copyWith({ paperSize: PaperSizeType.a3, photoType: PhotoType.stamp })).toMatchObject({
      paperSize: PaperSizeType.a3,
      photoType: PhotoType.stamp,
      brightness: 1.25,
    });
  });
});
