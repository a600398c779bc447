import { afterAll, describe, expect, it } from 'vitest';
import { makeImage } from '../testing/images';
import { autoFitFrame, ON_ITS_SIDE_TEXT } from './auto-fit-frame';
import { FaceWorkerClient } from './face-client';
import type { CropFrame } from './face-measures';
import astronautUrl from './fixtures/astronaut.jpg?url';
import noPersonUrl from './fixtures/no-person.jpg?url';
import { NO_FACE_ADVICE, photoChecks } from './photo-checks';

// Made from the astronaut (NASA, public domain): far from the camera in a large photo, and lying on its side.

const client = new FaceWorkerClient();
afterAll(() => client.dispose());

const astronaut = async () => createImageBitmap(await (await fetch(astronautUrl)).blob());

async function photo(
  width: number,
  height: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D, a: ImageBitmap) => void,
): Promise<Uint8Array> {
  const a = await astronaut();
  return makeImage({ width, height }, 'image/png', (ctx) => {
    ctx.fillStyle = 'rgb(200, 200, 195)';
    ctx.fillRect(0, 0, width, height);
    paint(ctx, a);
  });
}

async function cut(bytes: Uint8Array, frame: CropFrame): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  return makeImage({ width: Math.round(frame.width), height: Math.round(frame.height) }, 'image/png', (ctx) =>
    ctx.drawImage(bitmap, frame.x, frame.y, frame.width, frame.height, 0, 0, frame.width, frame.height),
  );
}

describe('a customer far from the camera', () => {
  it.each([
    // The astronaut 100 and 120 px wide in a 1200 × 1500 photo: faces about 20 px across, which the pass
    // over the whole photo does not find.
    [100],
    [120],
  ])('at %i px wide is found, and the checks say to come closer', async (width) => {
    const bytes = await photo(1200, 1500, (ctx, a) => ctx.drawImage(a, 500, 600, width, (width * 4) / 3));
    const report = await client.analysePicture(bytes);
    expect(report.faces).toHaveLength(1);
    const face = report.faces[0];
    if (!face) throw new Error('no face');
    // The face lies where it was drawn: its nose in the drawn picture's upper middle.
    expect(face.nose.x).toBeGreaterThan(500 + width * 0.3);
    expect(face.nose.x).toBeLessThan(500 + width * 0.7);
    const { frame } = autoFitFrame(face, report, 7 / 9);
    const checks = photoChecks(await client.checkCrop(bytes, frame, await cut(bytes, frame)));
    expect(checks.find((c) => c.label === 'One face')?.passed).toBe(true);
    expect(checks.find((c) => c.label === 'Enough pixels')?.passed).toBe(false);
    expect(checks.map((c) => c.advice)).not.toContain(NO_FACE_ADVICE);
  });

  it('is not made up where there is nobody', async () => {
    const bytes = new Uint8Array(await (await fetch(noPersonUrl)).arrayBuffer());
    expect((await client.analysePicture(bytes)).faces).toEqual([]);
    const grey = await photo(1200, 1500, () => {});
    expect((await client.analysePicture(grey)).faces).toEqual([]);
  });
});

describe('a photo on its side', () => {
  it.each([
    ['a quarter turn clockwise', 1],
    ['a quarter turn anticlockwise', -1],
  ])('turned %s: Auto-fit and Head straight both say to turn it upright', async (_name, turn) => {
    const bytes = await photo(1600, 1200, (ctx, a) => {
      ctx.translate(turn > 0 ? 1600 : 0, turn > 0 ? 0 : 1200);
      ctx.rotate((turn * Math.PI) / 2);
      ctx.drawImage(a, 0, 0, 1200, 1600);
    });
    const report = await client.analysePicture(bytes);
    const face = report.faces[0];
    if (!face) throw new Error('no face');
    const { frame, advice } = autoFitFrame(face, report, 7 / 9);
    expect(advice).toBe(ON_ITS_SIDE_TEXT);
    // A frame to see the photo by, not a sliver: the largest of its shape that the photo holds.
    expect(frame.height).toBeCloseTo(1200, 0);
    expect(frame.width / frame.height).toBeCloseTo(7 / 9, 5);
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.width).toBeLessThanOrEqual(1600 + 1e-6);
    const checks = photoChecks(await client.checkCrop(bytes, frame, await cut(bytes, frame)));
    expect(checks.find((c) => c.label === 'Head straight')?.advice).toBe(ON_ITS_SIDE_TEXT);
  });
});
