import { afterAll, describe, expect, it } from 'vitest';
import { readPixels } from '../testing/images';
import { autoFitFrame, EYES_FROM_BOTTOM, HEAD_SHARE } from './auto-fit-frame';
import { FaceWorkerClient } from './face-client';
import { eyeMidpoint, headHeight } from './face-measures';
import darkUrl from './fixtures/dark.jpg?url';
import portraitUrl from './fixtures/portrait.jpg?url';
import tiltedUrl from './fixtures/tilted.jpg?url';
import twoFacesUrl from './fixtures/two-faces.jpg?url';
import { photoChecks } from './photo-checks';

const client = new FaceWorkerClient();
afterAll(() => client.dispose());

/** The fixture at the intake's size: photos reach the features as PNGs of up to 1200 × 1600. */
async function photo(url: string, scale = 10 / 3): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('the face pass', () => {
  it('finds the portrait, and the auto-fit frame keeps the rules', async () => {
    const report = await client.analyse(await photo(portraitUrl));
    expect(report.faces).toHaveLength(1);
    const face = report.faces[0];
    if (!face) throw new Error('no face');
    const frame = autoFitFrame(face, report, 7 / 9);
    expect(frame.width / frame.height).toBeCloseTo(7 / 9, 5);
    const head = headHeight(face) / frame.height;
    expect(head).toBeGreaterThanOrEqual(HEAD_SHARE.min);
    expect(head).toBeLessThanOrEqual(HEAD_SHARE.max);
    const eyes = (frame.y + frame.height - eyeMidpoint(face).y) / frame.height;
    expect(eyes).toBeGreaterThanOrEqual(EYES_FROM_BOTTOM.min);
    expect(eyes).toBeLessThanOrEqual(EYES_FROM_BOTTOM.max);
    expect(photoChecks(report).filter((c) => !c.passed)).toEqual([]);
  });

  it.each([
    ['tilted', tiltedUrl, 'Head straight'],
    ['dark', darkUrl, 'Enough light'],
    ['two-face', twoFacesUrl, 'One face'],
  ])('flags the %s picture', async (name, url, label) => {
    // Two portraits side by side make a picture twice as wide: half the scale keeps it at 1200 pixels.
    const report = await client.analyse(await photo(url, name === 'two-face' ? 5 / 3 : 10 / 3));
    expect(
      photoChecks(report)
        .filter((c) => !c.passed)
        .map((c) => c.label),
    ).toEqual([label]);
  });
});

describe('the white background', () => {
  it('whitens the corners and a band around the person, and leaves the face as it was', async () => {
    const input = await photo(portraitUrl);
    const [report, output] = await Promise.all([client.analyse(input), client.whiteBackground(input)]);
    const [before, after] = await Promise.all([readPixels(input), readPixels(output)]);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    const face = report.faces[0];
    if (!face) throw new Error('no face');
    const eyes = eyeMidpoint(face);
    const head = headHeight(face);
    const white = [
      [2, 2],
      [after.width - 3, 2],
      [2, after.height * 0.3],
      // Beside and above the head, clear of the hair.
      [eyes.x - head * 0.75, eyes.y],
      [eyes.x + head * 0.75, eyes.y],
      [eyes.x, 8],
    ];
    for (const [x, y] of white) {
      for (const channel of after.at(x as number, y as number).slice(0, 3))
        expect(channel).toBeGreaterThanOrEqual(245);
    }
    // Between the eyes and the chin nothing may change.
    for (let y = eyes.y; y < face.chin.y; y += 7) {
      for (let x = face.leftEye.x; x < face.rightEye.x; x += 7) {
        const a = before.at(x, y);
        const b = after.at(x, y);
        for (let c = 0; c < 3; c += 1)
          expect(Math.abs((a[c] as number) - (b[c] as number))).toBeLessThanOrEqual(3);
      }
    }
  });
});
