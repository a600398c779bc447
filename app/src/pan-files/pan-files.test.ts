/*
 * Tests the steps the PAN files are built from: the dpi header, the quality search, the signature
 * ink and the file names. The inputs are made in code, as short byte arrays, a fake encoder and a
 * computed signature photo, so no real image or canvas is needed and the expected numbers can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { readJpegDpi, withJpegDpi } from './jpeg-density';
import { panFileName } from './pan-portals';
import { encodeWithin, MAX_QUALITY, MIN_QUALITY } from './quality-search';
import { fitInk, inkBox, inkMask, type Rgba } from './signature-ink';

/** A bare JPEG start: SOI, then whatever `rest` holds. */
const jpeg = (...rest: number[]) => new Uint8Array([0xff, 0xd8, ...rest]);
/**
 * Eighteen bytes long. The first case below is 2 + 18 + 2 = 22 bytes and keeps its length when
 * patched; the second is 8 bytes and grows by 18 to 26.
 */
const JFIF = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

describe('the dpi in a JPEG header', () => {
  it.each([
    ['patches the JFIF header an encoder wrote with no units', jpeg(...JFIF, 0xff, 0xd9), 22],
    ['adds a JFIF header where there is none', jpeg(0xff, 0xdb, 0, 2, 0xff, 0xd9), 26],
  ])('%s', (_case, bytes, length) => {
    // A header without units counts as no dpi, just like a missing header.
    expect(readJpegDpi(bytes)).toBeNull();
    const marked = withJpegDpi(bytes, 600);
    expect(readJpegDpi(marked)).toEqual({ x: 600, y: 600 });
    expect(marked.length).toBe(length);
    // The end of the data must survive, whether the header was patched in place or inserted.
    expect([...marked.slice(-2)]).toEqual([0xff, 0xd9]);
  });

  it('refuses what is no JPEG', () => {
    expect(() => withJpegDpi(new Uint8Array([0x89, 0x50]), 200)).toThrow('Not a JPEG');
  });
});

describe('the quality search', () => {
  // Bytes grow with the quality, as a JPEG's do.
  const encoder = (tried: number[]) => async (quality: number) => {
    tried.push(quality);
    // Size is the quality times 1000, so a limit of 600 bytes is met exactly at 0.6.
    return new Uint8Array(Math.round(quality * 1000));
  };

  it.each([
    ['takes the best quality when it fits', 2000, MAX_QUALITY],
    ['finds the highest quality within the limit', 600, 0.6],
  ])('%s', async (_case, limit, quality) => {
    const tried: number[] = [];
    const bytes = await encodeWithin(encoder(tried), limit);
    expect(bytes?.length).toBeLessThanOrEqual(limit);
    expect((bytes?.length ?? 0) / 1000).toBeCloseTo(quality, 2);
    // Each try encodes the whole canvas in real use, so the number of tries is capped.
    expect(tried.length).toBeLessThanOrEqual(9);
  });

  it('gives up when even the lowest quality is too large', async () => {
    // One byte less than the fake encoder gives at the lowest quality.
    expect(await encodeWithin(encoder([]), MIN_QUALITY * 1000 - 1)).toBeNull();
  });
});

/** Paper lit from the left (250) to the right (110), with a dark stroke across the middle. */
function signaturePhoto(width: number, height: number, stroke: { y: number; x0: number; x1: number }): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const paper = 250 - (140 * x) / width;
      // Both ends count: y 60 inks rows 58 to 62, and x 40 to 260 is 221 columns.
      const inked = Math.abs(y - stroke.y) <= 2 && x >= stroke.x0 && x <= stroke.x1;
      // Ink follows the light. In the 300 pixel photo it is about 104 at x 40, close to the bare
      // paper's 110 at the right edge.
      const level = inked ? paper * 0.45 : paper;
      data.set([level, level, level * 0.95, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

describe('the signature ink', () => {
  it('finds the stroke under uneven light, and only the stroke', () => {
    const mask = inkMask(signaturePhoto(300, 120, { y: 60, x0: 40, x1: 260 }));
    if (!mask) throw new Error('no ink');
    // The margin is 13 pixels (6 % of 221, rounded): x is 40 - 13 = 27, y is 58 - 13 = 45, the
    // width 221 + 26 = 247 and the height 5 + 26 = 31.
    const box = inkBox(mask);
    // 221 × 5 px of ink, with a margin of 6 % of 221 round it.
    expect(box).toEqual({ x: 27, y: 45, width: 247, height: 31 });
    // Ink is 0 in the mask. The stroke has 1105 pixels, and a tenth more or less is accepted.
    const ink = mask.data.filter((v) => v === 0).length;
    expect(ink).toBeGreaterThan(221 * 5 * 0.9);
    expect(ink).toBeLessThan(221 * 5 * 1.1);
  });

  it('finds no ink on blank paper, however it is lit', () => {
    // A stroke at y -10 lies above the image, so no pixel is inked.
    expect(inkMask(signaturePhoto(200, 100, { y: -10, x0: 0, x1: 0 }))).toBeNull();
  });

  it('draws the trimmed ink as large as it fits, centred, in black and white only', () => {
    const mask = inkMask(signaturePhoto(300, 120, { y: 60, x0: 40, x1: 260 }));
    if (!mask) throw new Error('no ink');
    // The pixels of the Protean signature: 4.5 × 2 cm at 200 dpi.
    const fitted = fitInk(mask, 354, 157);
    // Enlarging the mask must not bring in greys between ink and paper.
    expect(new Set(fitted.data)).toEqual(new Set([0, 255]));
    const box = inkBox(fitted);
    // The ink spans the width but for the margin, and sits in the middle of the height.
    expect(box.width).toBeGreaterThan(354 * 0.97);
    expect(Math.abs(box.y + box.height / 2 - 157 / 2)).toBeLessThan(3);
  });
});

describe('the file names', () => {
  // A run of other characters becomes one "_", and those at the ends are dropped, so "../x" leaves
  // only "x". Vowel signs stay with their letters, and an empty name becomes "customer".
  it.each([
    ['Ravi Kumar', 'Ravi_Kumar_photo_protean.jpg'],
    ['  रवि  कुमार ', 'रवि_कुमार_photo_protean.jpg'],
    ['', 'customer_photo_protean.jpg'],
    ['../x', 'x_photo_protean.jpg'],
  ])('names %j’s file %s', (customer, name) => {
    expect(panFileName(customer, 'photo_protean.jpg')).toBe(name);
  });
});
