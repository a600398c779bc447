import { afterAll, describe, expect, it } from 'vitest';
import { readPixels } from '../testing/images';
import {
  autoFitFrame,
  EYES_FROM_BOTTOM,
  faceCentreX,
  HEAD_SHARE,
  MAX_CENTRE_OFFSET,
  ROOM_ABOVE_TEXT,
} from './auto-fit-frame';
import { FaceWorkerClient } from './face-client';
import { NO_FACE_TO_KEEP_TEXT } from './face-engine';
import { type CropFrame, eyeMidpoint, type FaceMeasures } from './face-measures';
import astronautUrl from './fixtures/astronaut.jpg?url';
import cameraUrl from './fixtures/camera.jpg?url';
import crownCutUrl from './fixtures/crown-cut.jpg?url';
import dimUrl from './fixtures/dim.jpg?url';
import graceHopperUrl from './fixtures/grace-hopper.jpg?url';
import greyUrl from './fixtures/grey.jpg?url';
import noPersonUrl from './fixtures/no-person.jpg?url';
import smallUrl from './fixtures/small.jpg?url';
import tiltedUrl from './fixtures/tilted.jpg?url';
import twoFacesUrl from './fixtures/two-faces.jpg?url';
import { MIN_WHITE_BORDERS, photoChecks } from './photo-checks';

const client = new FaceWorkerClient();
afterAll(() => client.dispose());

/** The fixture as a picked photo, enlarged `scale` times (photos reach the features at up to 1200 × 1600). */
async function picture(url: string, scale: number, blur = 0): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.imageSmoothingQuality = 'high';
  if (blur > 0) ctx.filter = `blur(${blur}px)`;
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The frame cut from the picture, as the crop editor gives it. */
async function cut(bytes: Uint8Array, frame: CropFrame): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(Math.round(frame.width), Math.round(frame.height));
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, frame.x, frame.y, frame.width, frame.height, 0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const SMILE = ['Mouth closed', 'Neutral expression'];

// Each picture, how much it is enlarged, and what a person would refuse the fitted photo for. The astronaut
// smiles with her teeth showing; Grace Hopper stands before a flag; the rest are the astronaut made hard.
const portraits: [string, string, number, number, string[], string | null][] = [
  ['astronaut', astronautUrl, 10 / 3, 0, SMILE, null],
  ['Grace Hopper', graceHopperUrl, 2.5, 0, ['Plain background'], null],
  ['dim', dimUrl, 10 / 3, 0, [...SMILE, 'Enough light'], null],
  ['greyscale', greyUrl, 10 / 3, 0, [...SMILE, 'Colour photo'], null],
  ['tilted', tiltedUrl, 10 / 3, 0, ['Head straight', ...SMILE], null],
  ['blurred', astronautUrl, 10 / 3, 6, [...SMILE, 'Sharp'], null],
  ['crown-cut', crownCutUrl, 10 / 3, 0, [...SMILE, 'Whole head in the photo'], ROOM_ABOVE_TEXT],
];

async function fitted(bytes: Uint8Array) {
  const report = await client.analysePicture(bytes);
  expect(report.faces).toHaveLength(1);
  const face = report.faces[0] as FaceMeasures;
  const fit = autoFitFrame(face, report, 7 / 9);
  return { face, ...fit, crop: await cut(bytes, fit.frame) };
}

describe('the face features on real portraits', () => {
  it.each(portraits)(
    '%s: frames the head by the rules and gets the verdict a person would give',
    async (_name, url, scale, blur, refused, advice) => {
      const bytes = await picture(url, scale, blur);
      const { face, frame, advice: note, crop } = await fitted(bytes);
      expect(note).toBe(advice);
      if (advice === null) {
        const head = (face.chin.y - face.crown.y) / frame.height;
        const eyes = (frame.y + frame.height - eyeMidpoint(face).y) / frame.height;
        const offCentre = Math.abs(faceCentreX(face) - (frame.x + frame.width / 2)) / frame.width;
        expect(head).toBeGreaterThanOrEqual(HEAD_SHARE.min - 1e-6);
        expect(head).toBeLessThanOrEqual(HEAD_SHARE.max + 1e-6);
        expect(eyes).toBeGreaterThanOrEqual(EYES_FROM_BOTTOM.min - 1e-6);
        expect(eyes).toBeLessThanOrEqual(EYES_FROM_BOTTOM.max + 1e-6);
        expect(offCentre).toBeLessThanOrEqual(MAX_CENTRE_OFFSET);
      }
      const report = await client.checkCrop(bytes, frame, crop);
      const failed = photoChecks(report).filter((c) => !c.passed);
      expect(failed.map((c) => c.label)).toEqual(refused);
      for (const check of failed) expect(check.advice.length).toBeGreaterThan(0);
    },
  );

  it.each(portraits)(
    '%s: the white background keeps the face as it was and whitens the edges',
    async (name, url, scale, blur) => {
      const bytes = await picture(url, scale, blur);
      const { face, frame, crop } = await fitted(bytes);
      const result = await client.whiteBackground(bytes, frame, crop);
      if (result.kind !== 'done') throw new Error(result.reason);
      const [before, after] = await Promise.all([readPixels(crop), readPixels(result.bytes)]);
      expect([after.width, after.height]).toEqual([before.width, before.height]);
      const inCrop = { x: frame.width / before.width, y: frame.height / before.height };
      const at = (p: { x: number; y: number }) => ({
        x: (p.x - frame.x) / inCrop.x,
        y: (p.y - frame.y) / inCrop.y,
      });
      const [left, right, mouth] = [at(face.leftEye), at(face.rightEye), at(face.mouth)];
      // Between the eyes and the mouth nothing may change.
      for (let y = Math.max(left.y, right.y); y < mouth.y; y += 9) {
        for (let x = left.x; x < right.x; x += 9) {
          const a = before.at(x, y);
          const b = after.at(x, y);
          for (let c = 0; c < 3; c += 1)
            expect(Math.abs((a[c] as number) - (b[c] as number))).toBeLessThanOrEqual(3);
        }
      }
      // Grace Hopper's flag beside her goes too: it lies outside her head and shoulders.
      expect(result.whiteBorders).toBeGreaterThanOrEqual(MIN_WHITE_BORDERS);
      if (name === 'Grace Hopper') {
        const side = after.at(after.width * 0.04, after.height * 0.3);
        expect(Math.min(...side)).toBeGreaterThanOrEqual(235);
      }
    },
  );

  it('keeps the person of a photo as small as a thumbnail, and says it is too small and soft', async () => {
    const bytes = await picture(smallUrl, 1);
    const { face, frame, crop } = await fitted(bytes);
    const result = await client.whiteBackground(bytes, frame, crop);
    if (result.kind !== 'done') throw new Error(result.reason);
    const [before, after] = await Promise.all([readPixels(crop), readPixels(result.bytes)]);
    const eyes = eyeMidpoint(face);
    const middle = { x: eyes.x - frame.x, y: (eyes.y + face.chin.y) / 2 - frame.y };
    expect(after.at(middle.x, middle.y).slice(0, 3)).toEqual(before.at(middle.x, middle.y).slice(0, 3));
    const failed = photoChecks(await client.checkCrop(bytes, frame, crop)).map((c) => !c.passed && c.label);
    expect(failed).toContain('Enough pixels');
    expect(failed).toContain('Sharp');
  });

  it('finds red eyes where a flash would leave them in the pupils, and only there', async () => {
    const bytes = await picture(astronautUrl, 10 / 3);
    const { face } = await fitted(bytes);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    ctx.fillStyle = 'rgb(200, 30, 35)';
    for (const eye of [face.leftEye, face.rightEye]) {
      ctx.beginPath();
      ctx.arc(eye.x, eye.y, face.eyeWidth * 0.17, 0, 2 * Math.PI);
      ctx.fill();
    }
    const red = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const { frame, crop } = await fitted(red);
    const failed = photoChecks(await client.checkCrop(red, frame, crop)).filter((c) => !c.passed);
    expect(failed.map((c) => c.label)).toEqual([...SMILE, 'No red eyes']);
  });

  it('offers each of two faces to frame, and finds both in the uncropped picture', async () => {
    const bytes = await picture(twoFacesUrl, 5 / 3);
    const report = await client.analysePicture(bytes);
    expect(report.faces).toHaveLength(2);
    const checks = photoChecks(await client.checkCrop(bytes, null, bytes));
    expect(checks.filter((c) => !c.passed).map((c) => c.label)).toContain('One face');
  });

  it.each([
    ['a man in profile behind a camera, in grey', cameraUrl, 2.5],
    ['no person at all', noPersonUrl, 10 / 3],
  ])('refuses the white background for %s, and asks for a face', async (_name, url, scale) => {
    const bytes = await picture(url, scale);
    expect((await client.analysePicture(bytes)).faces).toEqual([]);
    expect(await client.whiteBackground(bytes, null, bytes)).toEqual({
      kind: 'failed',
      reason: NO_FACE_TO_KEEP_TEXT,
    });
    expect(photoChecks(await client.checkCrop(bytes, null, bytes)).map((c) => c.label)).toEqual(['One face']);
  });
});
