import { describe, expect, it } from 'vitest';
import { brighten } from './composition/brighten';
import { brightnessFilter } from './photo-print-display';
import { makeImage, quadrants, readPixels } from './testing/images';
import { context2d, decodeImage, encodePng } from './utils/image-codec';

describe('brightnessFilter', () => {
  it.each([0.5, 1.25, 1.5])('shows the photo as the sheet draws it at brightness %d', async (b) => {
    const size = { width: 40, height: 40 };
    const photo = await makeImage(
      size,
      'image/png',
      quadrants(size, [
        [200, 100, 50],
        [20, 240, 160],
        [128, 128, 128],
        [255, 0, 90],
      ]),
    );
    const image = await decodeImage(photo);
    const preview = new OffscreenCanvas(size.width, size.height);
    const ctx = context2d(preview);
    ctx.filter = brightnessFilter(b);
    ctx.drawImage(image, 0, 0);
    const sheet = new OffscreenCanvas(size.width, size.height);
    context2d(sheet).drawImage(brighten(image, b), 0, 0);
    const [shown, printed] = [
      await readPixels(await encodePng(preview)),
      await readPixels(await encodePng(sheet)),
    ];
    for (const [x, y] of [
      [10, 10],
      [30, 10],
      [10, 30],
      [30, 30],
    ] as const) {
      shown.at(x, y).forEach((channel, i) => {
        expect(Math.abs(channel - (printed.at(x, y)[i] as number))).toBeLessThanOrEqual(1);
      });
    }
  });
});
