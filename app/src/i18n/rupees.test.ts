/*
 * Pins the grouping as a table: last three digits, then pairs; text that is not a plain decimal
 * comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { indianAmount } from './rupees';

describe('indianAmount', () => {
  it.each([
    ['0.00', '0.00'],
    ['120.00', '120.00'],
    ['2250.00', '2,250.00'],
    ['199850.00', '1,99,850.00'],
    ['12345678.5', '1,23,45,678.5'],
    ['-50000', '-50,000'],
    ['', ''],
    ['1.2.3', '1.2.3'],
  ])('%s reads %s', (text, shown) => {
    expect(indianAmount(text)).toBe(shown);
  });
});
