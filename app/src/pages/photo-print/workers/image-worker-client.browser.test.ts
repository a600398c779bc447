import { afterAll, describe, expect, it } from 'vitest';
import { readPngSize } from '../composition/png-size';
import { PaperSizeType } from '../models/paper-size';
import { PhotoType } from '../models/photo-type';
import { fill, isPng, makeImage, quadrants, readPixels, withExifOrientation } from '../testing/images';
import { ImageWorkerClient } from './image-worker-client';

const client = new ImageWorkerClient();
afterAll(() => client.dispose());

const RED = [220, 30, 30] as const;
const GREEN = [30, 200, 30] as const;
const BLUE = [30, 30, 220] as const;
const GREY = [128, 128, 128] as const;

function expectNear(actual: readonly number[], expected: readonly number[], tolerance = 24) {
  for (let i = 0; i < 3; i++)
    expect(Math.abs((actual[i] as number) - (expected[i] as number))).toBeLessThanOrEqual(tolerance);
}

describe('normalizeAndDownscale', () => {
  it.each([
    [3000, 4000, 1200, 1600],
    [4000, 3000, 1600, 1200],
    [1600, 1600, 1600, 1600],
  ])('turns a %i × %i JPEG into a %i × %i PNG', async (w, h, ew, eh) => {
    const jpeg = await makeImage({ width: w, height: h }, 'image/jpeg', fill(GREY));
    const out = await client.normalizeAndDownscale(jpeg);
    expect(isPng(out)).toBe(true);
    expect(readPngSize(out)).toEqual({ width: ew, height: eh });
  });

  it('bakes EXIF orientation 6 (turn clockwise) into the pixels exactly once', async () => {
    const size = { width: 80, height: 40 };
    const jpeg = await makeImage(size, 'image/jpeg', quadrants(size, [RED, GREEN, BLUE, GREY]));
    const out = await readPixels(await client.normalizeAndDownscale(withExifOrientation(jpeg, 6)));
    expect([out.width, out.height]).toEqual([40, 80]);
    // Turned clockwise, the left column becomes the top row.
    expectNear(out.at(10, 20), BLUE);
    expectNear(out.at(30, 20), RED);
    expectNear(out.at(10, 60), GREY);
    expectNear(out.at(30, 60), GREEN);
  });
});

describe('fixCameraMirror', () => {
  it('flips the picture left to right', async () => {
    const size = { width: 60, height: 30 };
    const png = await makeImage(size, 'image/png', quadrants(size, [RED, GREEN, BLUE, GREY]));
    const out = await readPixels(await client.fixCameraMirror(png));
    expect([out.width, out.height]).toEqual([60, 30]);
    expect(out.at(5, 5)).toEqual(GREEN);
    expect(out.at(55, 5)).toEqual(RED);
    expect(out.at(5, 25)).toEqual(GREY);
  });
});

describe('createSizedPhoto', () => {
  // A 1244 × 1600 photo with a red band over its top 20 rows: the stamp's 4 : 5 cut from the middle loses it.
  const photo = makeImage({ width: 1244, height: 1600 }, 'image/png', (ctx) => {
    fill(BLUE)(ctx);
    fill(RED, 0, 0, 1244, 20)(ctx);
  });

  it.each([
    ['passport', PhotoType.passport, 413, 531, RED],
    ['stamp', PhotoType.stamp, 236, 295, BLUE],
  ])('makes the %s photo at its print size from the centre', async (_name, type, width, height, topColor) => {
    const out = await readPixels(await client.createSizedPhoto(await photo, type));
    expect([out.width, out.height]).toEqual([width, height]);
    expectNear(out.at(width / 2, 1), topColor);
    expectNear(out.at(width / 2, height / 2), BLUE, 2);
  });
});

describe('composePrintSheet', () => {
  const passport = makeImage({ width: 413, height: 531 }, 'image/png', fill([100, 80, 200]));
  const stamp = makeImage({ width: 236, height: 295 }, 'image/png', fill([100, 80, 200]));

  it.each(
    PaperSizeType.values.flatMap((paper) => [
      [paper.name, false, paper],
      [paper.name, true, paper],
    ]),
  )('makes a %s sheet (stamps: %s) of exactly the paper size', async (_name, withStamps, paper) => {
    const sheet = await client.composePrintSheet(await passport, withStamps ? await stamp : null, paper, 1);
    expect(readPngSize(sheet)).toEqual(paper.getPixelDimensions());
  });

  it.each([
    [1.5, [150, 120, 255]],
    [0.5, [50, 40, 100]],
  ])('multiplies the photos by brightness %d and leaves the sheet white', async (brightness, expected) => {
    const out = await readPixels(
      await client.composePrintSheet(await passport, await stamp, PaperSizeType.size4x6, brightness),
    );
    expectNear(out.at(52 + 265, 35 + 206), expected, 1); // a passport photo
    expectNear(out.at(75.5 + 118, 1424.5 + 147), expected, 1); // a stamp
    for (const [x, y] of [
      [5, 5],
      [600, 200], // between the two columns
      [600, 1790],
    ]) {
      expect(out.at(x as number, y as number)).toEqual([255, 255, 255]);
    }
  });

  it('turns 4×6 passport photos a quarter clockwise', async () => {
    const size = { width: 413, height: 531 };
    const topRed = await makeImage(size, 'image/png', (ctx) => {
      fill(BLUE)(ctx);
      fill(RED, 0, 0, 413, 265)(ctx);
    });
    const out = await readPixels(await client.composePrintSheet(topRed, null, PaperSizeType.size4x6, 1));
    // The first photo covers (52, 35)–(583, 448); its top half ends up on the right.
    expect(out.at(52 + 400, 35 + 200)).toEqual(RED);
    expect(out.at(52 + 100, 35 + 200)).toEqual(BLUE);
  });

  it('hands back the photo itself when it cannot be decoded', async () => {
    const notAnImage = new TextEncoder().encode('not an image');
    expect(await client.composePrintSheet(notAnImage, null, PaperSizeType.a4, 1)).toEqual(notAnImage);
  });
});

describe('bytes that are not an image', () => {
  const notAnImage = new TextEncoder().encode('plain text, not a picture');

  it.each([
    ['normalizeAndDownscale', () => client.normalizeAndDownscale(notAnImage)],
    ['fixCameraMirror', () => client.fixCameraMirror(notAnImage)],
    ['createSizedPhoto', () => client.createSizedPhoto(notAnImage, PhotoType.stamp)],
  ])('pass through %s unchanged', async (_name, run) => {
    expect(await run()).toEqual(notAnImage);
  });
});
