import { describe, expect, it } from 'vitest';
import { PhotoType } from './models/photo-type';
import { PrintConfiguration } from './models/print-configuration';
import {
  brightnessPercent,
  effectiveDpiText,
  isTabletLayout,
  photosPerSheetText,
  priceText,
  stampPanelText,
} from './photo-print-display';

describe('isTabletLayout', () => {
  it.each([
    [800, 1280, true],
    [700, 400, true],
    [600, 1000, false],
    [768, 1024, false],
    [769, 1024, true],
    [500, 500, false],
  ])('%i × %i → tablet %s', (width, height, tablet) => {
    expect(isTabletLayout({ width, height })).toBe(tablet);
  });
});

describe('screen texts', () => {
  it.each([
    [7, '₹7.00'],
    [10, '₹10.00'],
    [0, '₹0.00'],
    [30, '₹30.00'],
  ])('price %d reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it('counts photos per sheet and sheets', () => {
    expect(photosPerSheetText(28, 1)).toBe('28 photos per sheet × 1 sheets');
  });

  it.each([
    [PhotoType.stamp, 'Using 1×1 inch stamps (1 requested)'],
    [PhotoType.passport, 'Using 35×45 mm passport (1 requested)'],
  ])('describes the %o layout', (photoType, text) => {
    expect(stampPanelText(new PrintConfiguration({ photoType }))).toBe(text);
  });

  it.each([
    [0.5, 50],
    [1.0, 100],
    [1.5, 150],
    [1.1500000000000001, 115],
    [0.625, 63],
  ])('brightness %d is %i%%', (brightness, percent) => {
    expect(brightnessPercent(brightness)).toBe(percent);
  });

  it('shows the effective DPI to one decimal beside the minimum', () => {
    expect(effectiveDpiText(682.2669, 300)).toBe('Effective DPI: 682.3 (min required: 300)');
  });
});
