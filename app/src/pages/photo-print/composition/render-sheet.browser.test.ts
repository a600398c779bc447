import { describe, expect, it } from 'vitest';
import { PaperSizeType } from '../models/paper-size';
import { makeImage, readPixels } from '../testing/images';
import { decodeImage } from '../utils/image-codec';
import { readPngSize } from './png-size';
import { opaqueRgbPng, renderSheetPng, WEBKIT_CANVAS_PIXELS } from './render-sheet';
import { planPrintSheet } from './sheet-plan';

/** A photo with detail everywhere, so that any misplaced row or column shows. */
function gradient(width: number, height: number) {
  return makeImage({ width, height }, 'image/png', (ctx) => {
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, 'rgb(250, 20, 90)');
    g.addColorStop(0.5, 'rgb(20, 160, 40)');
    g.addColorStop(1, 'rgb(30, 60, 240)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = 'black';
    ctx.fillText('top left', 4, 14);
  });
}

describe('renderSheetPng', () => {
  it.each([
    // Quarter-turned photos, stamps at half-pixel positions and their white frames all cross strip edges.
    ['4×6', PaperSizeType.size4x6, 1200 * 97],
    // An A3 sheet on iOS WebKit: two strips.
    ['A3', PaperSizeType.a3, WEBKIT_CANVAS_PIXELS],
  ])(
    'draws a %s sheet over the canvas limit in strips, pixel for pixel as on one canvas',
    async (_name, paper, limit) => {
      const passport = await decodeImage(await gradient(413, 531));
      const stamp = await decodeImage(await gradient(236, 295));
      const plan = planPrintSheet(paper, passport, stamp);
      const images = { passport, stamp };
      const whole = await renderSheetPng(plan, images);
      const strips = await renderSheetPng(plan, images, limit);
      // The shared PDF's 8-bit RGB, from the strips and from the platform's own PNG alike.
      const rgb = await opaqueRgbPng(whole, limit);
      expect(readPngSize(strips)).toEqual(paper.getPixelDimensions());
      expect([strips[24], strips[25], rgb[24], rgb[25]]).toEqual([8, 2, 8, 2]);
      const [a, b, c] = await Promise.all([readPixels(whole), readPixels(strips), readPixels(rgb)]);
      let differing = 0;
      for (let i = 0; i < a.data.length; i++)
        if (a.data[i] !== b.data[i] || a.data[i] !== c.data[i]) differing++;
      expect(differing).toBe(0);
    },
  );

  it('refuses a limit that cannot hold one row', async () => {
    const plan = { width: 100, height: 10, draws: [] };
    await expect(renderSheetPng(plan, { passport: null, stamp: null }, 99)).rejects.toThrow(RangeError);
  });
});
