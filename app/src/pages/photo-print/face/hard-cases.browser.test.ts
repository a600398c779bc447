import { afterAll, describe, expect, it } from 'vitest';
import { composePicture, customerOf, cutFrame, type Paint } from '../testing/face-pictures';
import { readPixels } from '../testing/images';
import { autoFitFrame, EYES_FROM_BOTTOM } from './auto-fit-frame';
import { FaceWorkerClient } from './face-client';
import { eyeMidpoint, type FaceMeasures } from './face-measures';
import astronautUrl from './fixtures/astronaut.jpg?url';
import graceHopperUrl from './fixtures/grace-hopper.jpg?url';
import { photoChecks } from './photo-checks';

// Hard cases made from the astronaut (NASA, public domain): a second person beside and behind her, and her
// face made small in a large photo.

const client = new FaceWorkerClient();
afterAll(() => client.dispose());

const compose = (width: number, height: number, paint: Paint, url = astronautUrl) =>
  composePicture(width, height, paint, url);

/** A copy of the astronaut's head and shoulders, through an ellipse round it, at the given place and width. */
function copyOf(
  ctx: OffscreenCanvasRenderingContext2D,
  astronaut: ImageBitmap,
  x: number,
  y: number,
  width: number,
) {
  const k = width / astronaut.width;
  ctx.save();
  ctx.beginPath();
  ctx.ellipse(x + 165 * k, y + 170 * k, 120 * k, 175 * k, 0, 0, 2 * Math.PI);
  ctx.clip();
  ctx.drawImage(astronaut, x, y, width, astronaut.height * k);
  ctx.restore();
}

const failedLabels = (checks: ReturnType<typeof photoChecks>) =>
  checks.filter((c) => !c.passed).map((c) => c.label);

describe('a second person beside and behind the customer', () => {
  // The astronaut at 1200 × 1600, and a smaller copy of her head and shoulders over her hair, to her right.
  const family = () =>
    compose(1200, 1600, (ctx, astronaut) => {
      ctx.drawImage(astronaut, 0, 0, 1200, 1600);
      copyOf(ctx, astronaut, -170, 60, 800);
    });

  it('is made white with the background, and the checks say someone else is there', async () => {
    const bytes = await family();
    const report = await client.analysePicture(bytes);
    expect(report.faces).toHaveLength(2);
    const customer = customerOf(report);
    const neighbour = report.faces.find((f) => f !== customer) as FaceMeasures;
    const { frame } = autoFitFrame(customer, report, 7 / 9);
    const crop = await cutFrame(bytes, frame);
    const checks = await client.checkCrop(bytes, frame, crop);
    expect(failedLabels(photoChecks(checks))).toEqual(
      expect.arrayContaining(['Plain background', 'Nobody else in the frame']),
    );
    const white = await client.whiteBackground(bytes, frame, crop);
    if (white.kind !== 'done') throw new Error(white.reason);
    const after = await readPixels(white.bytes);
    const scale = after.width / frame.width;
    // The neighbour's face, where the crop holds it, came out white.
    let white235 = 0;
    let count = 0;
    const { box } = neighbour;
    for (let y = box.y; y < box.y + box.height; y += 6) {
      for (let x = Math.max(frame.x, box.x); x < box.x + box.width; x += 6) {
        const [r, g, b] = after.at((x - frame.x) * scale, (y - frame.y) * scale);
        if (Math.min(r, g, b) >= 235) white235 += 1;
        count += 1;
      }
    }
    expect(count).toBeGreaterThan(20);
    expect(white235 / count).toBeGreaterThanOrEqual(0.95);
  });
});

describe('a small face in a large photo', () => {
  it('is framed with the whole of its own head, the eyes within the rules', async () => {
    // Where the crown lies, from the astronaut measured at full size.
    const full = customerOf(
      await client.analysePicture(await compose(1200, 1600, (ctx, a) => ctx.drawImage(a, 0, 0, 1200, 1600))),
    );
    // The astronaut 130 px wide in a 1200 × 1500 photo: a face about 35 px across.
    const k = 130 / 1200;
    const bytes = await compose(1200, 1500, (ctx, a) => ctx.drawImage(a, 500, 600, 130, 173));
    const [crownY, chinY, eyesY] = [full.crown.y, full.chin.y, eyeMidpoint(full).y].map((y) => 600 + y * k);
    const report = await client.analysePicture(bytes);
    const face = customerOf(report);
    expect(Math.abs(eyeMidpoint(face).y - (eyesY as number))).toBeLessThan(3);
    const { frame, advice } = autoFitFrame(face, report, 7 / 9);
    expect(advice).toBeNull();
    // The top of the head is inside the frame (within 5 % of its height), and the head fills at least 60 %.
    expect(frame.y).toBeLessThanOrEqual((crownY as number) + 0.05 * frame.height);
    expect(((chinY as number) - (crownY as number)) / frame.height).toBeGreaterThanOrEqual(0.6);
    const eyes = (frame.y + frame.height - eyeMidpoint(face).y) / frame.height;
    expect(eyes).toBeGreaterThanOrEqual(EYES_FROM_BOTTOM.min - 1e-6);
    expect(eyes).toBeLessThanOrEqual(EYES_FROM_BOTTOM.max + 1e-6);
  });
});

describe('a face too small for its mesh', () => {
  it('gets no reasons from the mesh, only that it is too small', async () => {
    // The astronaut 200 px wide in a 1200 × 1600 photo: a face about 42 px across, whose mesh lands askew.
    const bytes = await compose(1200, 1600, (ctx, a) => ctx.drawImage(a, 480, 640, 200, 267));
    const report = await client.analysePicture(bytes);
    const { frame } = autoFitFrame(customerOf(report), report, 7 / 9);
    const failed = failedLabels(
      photoChecks(await client.checkCrop(bytes, frame, await cutFrame(bytes, frame))),
    );
    expect(failed).toContain('Enough pixels');
    for (const label of ['Head straight', 'Eyes open', 'Looking at the camera', 'Mouth closed', 'No glare'])
      expect(failed).not.toContain(label);
  });
});

describe('glare', () => {
  const portrait = (
    paint: (ctx: OffscreenCanvasRenderingContext2D, face: FaceMeasures) => void,
    face: FaceMeasures,
  ) =>
    compose(1200, 1600, (ctx, astronaut) => {
      ctx.drawImage(astronaut, 0, 0, 1200, 1600);
      paint(ctx, face);
    });

  it.each([
    // Bright whites of the eyes, either side of a dark iris: no glasses, no glare.
    [
      'white eyes',
      true,
      (ctx: OffscreenCanvasRenderingContext2D, face: FaceMeasures) => {
        for (const eye of [face.leftEye, face.rightEye]) {
          ctx.fillStyle = 'rgb(250, 250, 250)';
          ctx.beginPath();
          ctx.ellipse(eye.x, eye.y, face.eyeWidth * 0.45, face.eyeWidth * 0.17, 0, 0, 2 * Math.PI);
          ctx.fill();
          ctx.fillStyle = 'rgb(60, 45, 35)';
          ctx.beginPath();
          ctx.arc(eye.x, eye.y, face.eyeWidth * 0.15, 0, 2 * Math.PI);
          ctx.fill();
        }
      },
    ],
    // A light's reflection on each lens, below the eye.
    [
      'a reflection on the lenses',
      false,
      (ctx: OffscreenCanvasRenderingContext2D, face: FaceMeasures) => {
        ctx.fillStyle = 'rgb(250, 250, 250)';
        for (const eye of [face.leftEye, face.rightEye])
          ctx.fillRect(
            eye.x - face.eyeWidth * 0.6,
            eye.y + face.eyeWidth * 0.3,
            face.eyeWidth * 1.2,
            face.eyeWidth * 0.25,
          );
      },
    ],
  ])('%s: No glare passes, %s', async (_name, passes, paint) => {
    const plain = await compose(1200, 1600, (ctx, a) => ctx.drawImage(a, 0, 0, 1200, 1600));
    const face = customerOf(await client.analysePicture(plain));
    const bytes = await portrait(paint, face);
    const report = await client.analysePicture(bytes);
    const { frame } = autoFitFrame(customerOf(report), report, 7 / 9);
    const checks = photoChecks(await client.checkCrop(bytes, frame, await cutFrame(bytes, frame)));
    expect(checks.find((c) => c.label === 'No glare')?.passed).toBe(passes);
  });
});

describe('the edge of the hair on white', () => {
  // Light grey, colourless pixels (fog round the hair) and bluish ones (a blue background's fringe), as
  // shares of the whitened crop. Measured before the edge took its share from its colour: the astronaut
  // 3.8 % fog; Grace Hopper, before a blue background, 8.2 % fog and 0.64 % blue.
  it.each([
    ['the astronaut', astronautUrl, 1200, 1600, 0.03, 0.001],
    ['Grace Hopper', graceHopperUrl, 1280, 1500, 0.07, 0.004],
  ])('%s: no fog and no fringe round the head', async (_name, url, width, height, maxFog, maxBlue) => {
    const bytes = await compose(width, height, (ctx, a) => ctx.drawImage(a, 0, 0, width, height), url);
    const report = await client.analysePicture(bytes);
    const { frame } = autoFitFrame(customerOf(report), report, 7 / 9);
    const white = await client.whiteBackground(bytes, frame, await cutFrame(bytes, frame));
    if (white.kind !== 'done') throw new Error(white.reason);
    const { data } = await readPixels(white.bytes);
    let fog = 0;
    let blue = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i] as number, data[i + 1] as number, data[i + 2] as number];
      const least = Math.min(r, g, b);
      if (least >= 200 && least < 250 && Math.max(r, g, b) - least < 40) fog += 1;
      if (least >= 120 && least < 250 && b > r + 15) blue += 1;
    }
    expect(fog / (data.length / 4)).toBeLessThanOrEqual(maxFog);
    expect(blue / (data.length / 4)).toBeLessThanOrEqual(maxBlue);
  });
});
