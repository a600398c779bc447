/*
 * Encodes generated pixels and compares what an independent decoder reads back with the input
 * minus alpha, then checks that wrong row counts are refused. The checksum the encoder puts on its
 * chunks is tested apart, in one call and in two.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { OpaquePngWriter } from './opaque-png-writer';

/** RGBA rows with every byte value in every channel, alpha opaque. */
function pattern(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = (i * 7) & 0xff;
    // Wraps within a row, so a left difference can be negative: green goes from 252 to 9 between
    // pixels 19 and 20, and -243 must be stored as 13.
    rgba[i * 4 + 1] = (i * 13 + 5) & 0xff;
    rgba[i * 4 + 2] = (i >> 3) & 0xff;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

describe('OpaquePngWriter', () => {
  it('writes a PNG that libpng reads back exactly, from bands of any height', async () => {
    const [width, height] = [37, 23];
    const rgba = pattern(width, height);
    const writer = new OpaquePngWriter(width, height);
    const stride = width * 4;
    for (const [from, to] of [
      [0, 10],
      [10, 11],
      [11, 23],
    ] as const) {
      await writer.writeRows(rgba.subarray(from * stride, to * stride), to - from);
    }
    const png = await writer.finish();
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, 3]);
    const rgb = rgba.filter((_, i) => i % 4 !== 3);
    expect(Buffer.compare(data, Buffer.from(rgb))).toBe(0);
  });

  it('refuses to finish before every row is written, and rows beyond the image', async () => {
    const writer = new OpaquePngWriter(2, 2);
    // Three rows hold enough bytes but exceed the height. The refusal comes before the row count
    // changes, so the single row written next leaves it at 1.
    await expect(writer.writeRows(pattern(2, 3), 3)).rejects.toThrow(RangeError);
    await writer.writeRows(pattern(2, 1), 1);
    await expect(writer.finish()).rejects.toThrow('Only 1 of 2 rows');
  });
});

it('crc32 matches the check value and continues over pieces', () => {
  const text = new TextEncoder().encode('123456789');
  expect(crc32(text)).toBe(0xcbf43926);
  expect(crc32(text.subarray(4), crc32(text.subarray(0, 4)))).toBe(0xcbf43926);
});
