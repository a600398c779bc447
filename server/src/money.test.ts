/*
 * Checks both conversions between paise and rupee text. Canonical amounts must survive the trip
 * both ways, while looser spellings are only parsed; bad text gives undefined, a bad number a
 * RangeError.
 */
import { describe, expect, it } from 'vitest';
import { paiseToText, textToPaise } from './money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [700, '7.00'],
    [12550, '125.50'],
    [1234567890, '12345678.90'],
  ])('%i paise is "%s"', (paise, text) => {
    expect(paiseToText(paise)).toBe(text);
    expect(textToPaise(text)).toBe(paise);
  });

  it.each([
    ['120', 12000],
    ['7.5', 750],
    [' 10.00 ', 1000],
  ])('reads "%s" as %i paise', (text, paise) => {
    expect(textToPaise(text)).toBe(paise);
  });

  // The last value has the right form but, times 100, exceeds the safe integers.
  it.each(['', 'abc', '1.234', '-1', '1,00', '.50', '1.', '1e3', '99999999999999999'])(
    'refuses "%s"',
    (text) => {
      expect(textToPaise(text)).toBeUndefined();
    },
  );

  it.each([-1, 1.5, Number.NaN])('has no text for %d paise', (paise) => {
    expect(() => paiseToText(paise)).toThrow(RangeError);
  });
});
