/*
 * Pins down how loosely typed backend fields are read as text and as integers, including what
 * becomes of missing or malformed values.
 */
import { describe, expect, it } from 'vitest';
import { asInt, asString, type JsonValue } from './json';

describe('tolerant field reading', () => {
  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['x', 'x'],
    [12, '12'],
    [12.5, '12.5'],
    [1.0, '1'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('asString(%j) is %j', (value, text) => {
    expect(asString(value)).toBe(text);
  });

  // `Number` alone would read " 7", "0x10" and "1e3" as numbers; the digit pattern refuses them.
  // 9007199254740993 is above the largest safe integer, so it also gives 0.
  it.each<[JsonValue | undefined, number]>([
    [7, 7],
    ['7', 7],
    ['+7', 7],
    ['-7', -7],
    [' 7', 0],
    ['7abc', 0],
    ['', 0],
    ['0x10', 0],
    ['1e3', 0],
    [7.5, 0],
    ['9007199254740993', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('asInt(%j) is %d', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('gives the fallback when the value is no integer', () => {
    expect(asInt('abc', 3)).toBe(3);
    expect(asInt('5', 3)).toBe(5);
  });
});
