import { describe, expect, it } from 'vitest';
import { GridCalculator, GridLayout } from '../models/grid-calculator';
import { PaperSizeType } from '../models/paper-size';
import { PhotoType } from '../models/photo-type';
import { PrintConfiguration } from '../models/print-configuration';
import { checkEffectiveDpi, NO_CELLS_RESULT, ResolutionValidator } from './resolution-validator';

const photo = new Uint8Array([1, 2, 3]);
const validatorFor = (width: number, height: number) =>
  new ResolutionValidator(async () => ({ width, height }));
const PASSPORT_ASPECT = 0.7777777777777777;

describe('ResolutionValidator.validateImageResolution', () => {
  it('accepts a photo of the required size and shape as it is', async () => {
    const result = await validatorFor(1244, 1600).validateImageResolution(photo, 531, 413, PASSPORT_ASPECT);
    expect(result).toEqual({
      isValid: true,
      imageWidth: 1244,
      imageHeight: 1600,
      requiredWidth: 413,
      requiredHeight: 531,
      actualAspect: 1244 / 1600,
      requiredAspect: PASSPORT_ASPECT,
      message: null,
    });
  });

  it.each([
    // Too wide: the crop keeps the height.
    [1600, 1200, 933, 1200],
    // Too tall: the crop keeps the width.
    [600, 1600, 600, 771],
  ])('accepts a %i × %i photo whose centre crop is large enough (%i × %i)', async (w, h, cw, ch) => {
    const result = await validatorFor(w, h).validateImageResolution(photo, 531, 413, PASSPORT_ASPECT);
    expect(result).toMatchObject({
      isValid: true,
      imageWidth: cw,
      imageHeight: ch,
      actualAspect: PASSPORT_ASPECT,
      requiredAspect: PASSPORT_ASPECT,
      message: 'Image aspect adjusted by center-crop to required aspect.',
    });
  });

  it('refuses a photo whose crop is too small, naming both aspects to three decimals', async () => {
    const result = await validatorFor(800, 400).validateImageResolution(photo, 531, 413, PASSPORT_ASPECT);
    expect(result).toMatchObject({
      isValid: false,
      imageWidth: 800,
      imageHeight: 400,
      message: 'Cropped image aspect ratio is incorrect. Required: 0.778, Found: 2.000',
    });
  });

  it('reports a photo that does not decode', async () => {
    const validator = new ResolutionValidator(() =>
      Promise.reject(new Error('The source image could not be decoded.')),
    );
    expect(await validator.validateImageResolution(photo, 531, 413, PASSPORT_ASPECT)).toMatchObject({
      isValid: false,
      imageWidth: 0,
      imageHeight: 0,
      requiredWidth: 413,
      requiredHeight: 531,
      message: 'Failed to decode image: The source image could not be decoded.',
    });
  });
});

describe('ResolutionValidator.validateForGrid', () => {
  it.each([
    [PaperSizeType.size4x6, PhotoType.passport, 547, 406],
    [PaperSizeType.size4x6, PhotoType.stamp, 236, 295],
    [PaperSizeType.a4, PhotoType.passport, 413, 531],
    [PaperSizeType.a3, PhotoType.stamp, 236, 295],
  ])('on %o with %o requires %i × %i', async (paperSize, photoType, requiredWidth, requiredHeight) => {
    const config = new PrintConfiguration({ paperSize, photoType });
    // The screen's rule: on A4 and A3 the grid is always the passport grid.
    const grid = GridCalculator.calculateGrid(
      paperSize,
      paperSize === PaperSizeType.size4x6 ? photoType : PhotoType.passport,
    );
    const result = await validatorFor(2000, 2000).validateForGrid(photo, grid, config);
    expect(result).toMatchObject({ requiredWidth, requiredHeight });
  });

  it('fails at once for a grid without cells', async () => {
    const empty = new GridLayout(2, 0, 0, 1200, 1800, 413, 2000, 35, 0, 0, []);
    expect(await validatorFor(2000, 2000).validateForGrid(photo, empty, new PrintConfiguration())).toBe(
      NO_CELLS_RESULT,
    );
    expect(NO_CELLS_RESULT.message).toBe(
      'Selected paper/layout cannot fit the selected photo size. Adjust margins/gaps or choose another paper size.',
    );
  });
});

describe('checkEffectiveDpi', () => {
  const valid = { ...NO_CELLS_RESULT, isValid: true, message: null };

  it('marks a valid result invalid below the minimum', () => {
    expect(checkEffectiveDpi(valid, 299.96, 300)).toEqual({
      ...valid,
      isValid: false,
      message: 'Effective DPI too low (300.0 DPI). Minimum required: 300 DPI.',
    });
  });

  it.each([
    [valid, 300],
    [NO_CELLS_RESULT, 10],
  ])('leaves other results as they are', (result, dpi) => {
    expect(checkEffectiveDpi(result, dpi, 300)).toBe(result);
  });
});
