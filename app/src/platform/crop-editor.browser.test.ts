/*
 * Checks `turnedImage` in a real browser canvas: a photo with four differently coloured quadrants
 * is turned, decoded again, and its size and corner colours show the direction of the turn.
 */
import { describe, expect, it } from 'vitest';
import { makeImage, quadrants, readPixels } from '../pages/photo-print/testing/images';
import { turnedImage } from './crop-editor';

const red = [230, 20, 20] as const;
const green = [20, 200, 40] as const;
const blue = [20, 40, 220] as const;
const grey = [128, 128, 128] as const;

describe('turnedImage', () => {
  it.each([
    // Top-left, top-right, bottom-left, bottom-right after the turns.
    [1, [grey, red, blue, green]],
    [2, [blue, grey, green, red]],
    [3, [green, blue, red, grey]],
  ] as const)('turns a 60 × 40 photo clockwise %d quarter turns', async (turns, corners) => {
    const size = { width: 60, height: 40 };
    const photo = await makeImage(size, 'image/png', quadrants(size, [red, green, grey, blue]));
    const turned = await readPixels(await turnedImage(photo, turns));
    const sideways = turns % 2 === 1;
    expect([turned.width, turned.height]).toEqual(sideways ? [40, 60] : [60, 40]);
    const [w, h] = [turned.width, turned.height];
    // Samples the middle of each quadrant, at (10, 15) to (30, 45) in a 40 × 60 result, away from
    // the borders where JPEG blends neighbouring colours.
    const seen = [
      turned.at(w / 4, h / 4),
      turned.at((3 * w) / 4, h / 4),
      turned.at(w / 4, (3 * h) / 4),
      turned.at((3 * w) / 4, (3 * h) / 4),
    ];
    seen.forEach((pixel, i) => {
      (corners[i] as readonly number[]).forEach((channel, c) => {
        // The turned photo is re-encoded as lossy JPEG, so channels match only approximately.
        expect(Math.abs((pixel[c] as number) - channel)).toBeLessThan(12);
      });
    });
  });

  it('hands back the photo itself without a turn', async () => {
    const photo = await makeImage({ width: 4, height: 4 }, 'image/png', () => {});
    // `toBe` compares identity: 4 % 4 is 0, so the same array returns without being decoded.
    expect(await turnedImage(photo, 4)).toBe(photo);
  });
});
