import { describe, expect, it } from 'vitest';
import {
  autoFitFrame,
  EYES_FROM_BOTTOM,
  faceCentreX,
  HEAD_SHARE,
  MAX_CENTRE_OFFSET,
  ROOM_ABOVE_TEXT,
  ROOM_BELOW_TEXT,
  ROOM_BESIDE_TEXT,
} from './auto-fit-frame';
import type { CropPixels } from './crop-pixels';
import type { CropReport } from './face-job';
import { type CropFrame, eyeMidpoint, type FaceMeasures } from './face-measures';
import { photoChecks } from './photo-checks';

// Eyes 100 px apart at y 600, chin 250 px below them, crown 300 px above: a head of 550 px, in a
// 1200 × 1600 crop.
const face: FaceMeasures = {
  leftEye: { x: 550, y: 600 },
  rightEye: { x: 650, y: 600 },
  eyeWidth: 45,
  nose: { x: 600, y: 700 },
  mouth: { x: 600, y: 770 },
  chin: { x: 600, y: 850 },
  crown: { x: 600, y: 300 },
  crownCut: false,
  box: { x: 480, y: 420, width: 240, height: 430 },
  yawDegrees: 0,
  pitchDegrees: 5,
  eyeOpenness: 0.3,
  gaze: { x: 0.02, y: -0.01 },
  mouthOpenness: 0.01,
  mouthWidth: 0.6,
  cornerLift: 0.03,
};
const pixels: CropPixels = {
  colourfulness: 30,
  sharpness: 0.5,
  sideBalance: 0.95,
  faceMedian: 150,
  faceBright: 200,
  faceClipped: 0,
  sceneBright: 240,
  backgroundSpread: 8,
  glare: 0,
  othersShare: 0,
  redEyes: 0,
};
const report = (faces: FaceMeasures[], p: CropPixels | null = pixels, hands = 0): CropReport => ({
  width: 1200,
  height: 1600,
  faces,
  pixels: p,
  hands,
});
const advice = (r: CropReport, whiteBorders: number | null = null) =>
  photoChecks(r, whiteBorders)
    .filter((c) => !c.passed)
    .map((c) => c.advice);

describe('photoChecks', () => {
  it('passes a straight, open-eyed, neutral, lit, sharp and large face on a plain background', () => {
    const checks = photoChecks(report([face]));
    expect(checks.map((c) => c.label)).toEqual([
      'One face',
      'Head straight',
      'Eyes open',
      'Looking at the camera',
      'Mouth closed',
      'Neutral expression',
      'Whole head in the photo',
      'Enough light',
      'Even light',
      'Colour photo',
      'Sharp',
      'Plain background',
      'Nobody else in the frame',
      'No hand in the frame',
      'No glare',
      'No red eyes',
      'Enough pixels',
    ]);
    expect(checks.filter((c) => !c.passed)).toEqual([]);
  });

  it.each<[string, Partial<FaceMeasures>, Partial<CropPixels>, string]>([
    [
      'a tilt of 7°',
      { rightEye: { x: 650, y: 612.3 } },
      {},
      'Ask the customer to hold the head level, not tilted',
    ],
    ['a turn of 15°', { yawDegrees: -15 }, {}, 'Ask the customer to turn the face to the camera'],
    ['a chin raised', { pitchDegrees: -20 }, {}, 'Ask the customer to keep the chin level, not up or down'],
    ['closed eyes', { eyeOpenness: 0.08 }, {}, 'Ask the customer to keep both eyes open'],
    [
      'eyes looking aside',
      { gaze: { x: 0.2, y: 0 } },
      {},
      'Ask the customer to look straight into the camera',
    ],
    ['an open mouth', { mouthOpenness: 0.2 }, {}, 'Ask the customer to close the mouth'],
    ['a smile', { cornerLift: 0.13 }, {}, 'Ask the customer not to smile'],
    ['the crown cut off', { crownCut: true, crown: { x: 600, y: 0 } }, {}, 'Leave more room above the head'],
    ['the chin at the edge', { chin: { x: 600, y: 1595 } }, {}, 'Leave more room below the chin'],
    [
      'a dim photo',
      {},
      { faceMedian: 50, faceBright: 60, sceneBright: 70 },
      "Add light on the customer's face, or raise the brightness",
    ],
    [
      'a face lit from behind',
      {},
      { faceMedian: 40, faceBright: 60, sceneBright: 255 },
      'Light the face from the front, not from behind',
    ],
    [
      'a burnt-out face',
      {},
      { faceClipped: 0.2 },
      'Too much light on the face: soften it or step back from it',
    ],
    ['a shadow on one side', {}, { sideBalance: 0.4 }, 'Light both sides of the face evenly'],
    ['a grey photo', {}, { colourfulness: 1 }, 'Use a colour photo'],
    ['a blurred face', {}, { sharpness: 0.1 }, 'Hold the camera still and focus on the face'],
    [
      'a busy background',
      {},
      { backgroundSpread: 60 },
      'Use a plain, light background, or turn on White background',
    ],
    ['glare on glasses', {}, { glare: 0.12 }, 'Tilt the glasses down a little, or take them off'],
    [
      'red eyes',
      {},
      { redEyes: 0.6 },
      'Red eyes from the flash: turn the flash off and light the room, then take the photo again',
    ],
    [
      'an arm beside the customer',
      {},
      { othersShare: 0.06 },
      'Someone or something else is in the frame: crop it out',
    ],
    [
      'a small face',
      { crown: { x: 600, y: 500 }, chin: { x: 600, y: 850 } },
      {},
      'Move the camera closer to the customer, or use a sharper photo',
    ],
  ])('flags %s with its advice', (_what, faceChange, pixelChange, expected) => {
    expect(advice(report([{ ...face, ...faceChange }], { ...pixels, ...pixelChange }))).toEqual([expected]);
  });

  it('takes eyes looking down for eyes not open, and says where to look', () => {
    expect(advice(report([{ ...face, gaze: { x: 0, y: 0.2 } }]))).toEqual([
      'Ask the customer to keep both eyes open',
      'Ask the customer to look straight into the camera',
    ]);
  });

  it.each<[string, Partial<FaceMeasures>, boolean, boolean]>([
    // [what, face, whether the gaze is judged, whether it passes]
    ['a gaze a pixel past the limit on wide eyes', { eyeWidth: 45, gaze: { x: 0.13, y: 0 } }, true, true],
    ['a gaze well past it', { eyeWidth: 45, gaze: { x: 0.18, y: 0 } }, true, false],
    ['eyes too small to tell', { eyeWidth: 10, gaze: { x: 0.4, y: 0.3 } }, false, true],
  ])('judges the gaze only as far as the pixels tell it: %s', (_what, change, judged, passes) => {
    const checks = photoChecks(report([{ ...face, ...change }]));
    const gaze = checks.find((c) => c.label === 'Looking at the camera');
    expect(gaze !== undefined).toBe(judged);
    if (gaze) expect(gaze.passed).toBe(passes);
    expect(checks.find((c) => c.label === 'Eyes open')?.passed).toBe(true);
  });

  it('leaves unsaid what the face mesh tells of a face too small for it, and says it is too small', () => {
    const small: FaceMeasures = {
      ...face,
      box: { x: 580, y: 580, width: 50, height: 60 },
      crown: { x: 600, y: 560 },
      chin: { x: 600, y: 640 },
      eyeWidth: 8,
      yawDegrees: 20,
      mouthOpenness: 0.3,
      cornerLift: 0.2,
      gaze: { x: 0.9, y: 0.5 },
    };
    const checks = photoChecks(report([small], { ...pixels, glare: 0.3, redEyes: 0.8 }));
    expect(checks.map((c) => c.label)).toEqual([
      'One face',
      'Whole head in the photo',
      'Enough light',
      'Even light',
      'Colour photo',
      'Sharp',
      'Plain background',
      'Nobody else in the frame',
      'No hand in the frame',
      'Enough pixels',
    ]);
    expect(checks.filter((c) => !c.passed).map((c) => c.label)).toEqual(['Enough pixels']);
  });

  it('flags a hand in the frame, whoever it belongs to', () => {
    expect(advice(report([face], pixels, 1))).toEqual([
      'A hand is in the frame: crop it out, or take the photo again without it',
    ]);
  });

  it('judges light by the photo as a whole, not by how dark the skin is', () => {
    // A dark-skinned face, well lit: its skin is dark, but the photo has its highlights.
    expect(advice(report([face], { ...pixels, faceMedian: 70, faceBright: 110, sceneBright: 250 }))).toEqual(
      [],
    );
  });

  it('judges the edges on the white background once it is on', () => {
    expect(advice(report([face], { ...pixels, backgroundSpread: 60 }), 1)).toEqual([]);
    expect(advice(report([face]), 0.8)).toEqual([
      'Something is left at the edges: crop closer to the customer',
    ]);
  });

  it('judges only the face count without a face, and the framed face beside a second one', () => {
    expect(photoChecks(report([], null))).toEqual([
      {
        label: 'One face',
        passed: false,
        advice: 'No face found: ask the customer to face the camera, in good light',
      },
    ]);
    expect(advice(report([face, face]))).toEqual([
      'More than one face: crop the photo to the customer alone',
    ]);
  });
});

/** Where the face sits in the frame, as shares of its height and width. */
function geometry(f: FaceMeasures, frame: CropFrame) {
  return {
    head: (f.chin.y - f.crown.y) / frame.height,
    eyes: (frame.y + frame.height - eyeMidpoint(f).y) / frame.height,
    offCentre: Math.abs(faceCentreX(f) - (frame.x + frame.width / 2)) / frame.width,
  };
}

describe('autoFitFrame', () => {
  it('frames the head, hair included, within the rules in a roomy photo', () => {
    const { frame, advice: note } = autoFitFrame(face, { width: 1200, height: 1600 }, 7 / 9);
    expect(note).toBeNull();
    expect(frame.width / frame.height).toBeCloseTo(7 / 9, 9);
    const g = geometry(face, frame);
    expect(g.head).toBeGreaterThanOrEqual(HEAD_SHARE.min);
    expect(g.head).toBeLessThanOrEqual(HEAD_SHARE.max);
    expect(g.eyes).toBeGreaterThanOrEqual(EYES_FROM_BOTTOM.min);
    expect(g.eyes).toBeLessThanOrEqual(EYES_FROM_BOTTOM.max);
    expect(g.offCentre).toBeLessThanOrEqual(MAX_CENTRE_OFFSET);
    expect(frame.y).toBeLessThan(face.crown.y);
  });

  it('keeps high hair inside by moving within the bands', () => {
    // Hair reaching 1.4 times the eye-to-chin distance above the eyes.
    const tall = { ...face, crown: { x: 600, y: 250 } };
    const { frame, advice: note } = autoFitFrame(tall, { width: 1200, height: 1600 }, 7 / 9);
    expect(note).toBeNull();
    expect(frame.y).toBeLessThan(250 - 0.01 * frame.height);
    expect(geometry(tall, frame).head).toBeLessThanOrEqual(HEAD_SHARE.max);
  });

  it.each([
    [
      'the crown is cut off',
      { ...face, crown: { x: 600, y: 0 }, crownCut: true },
      { width: 1200, height: 1600 },
      ROOM_ABOVE_TEXT,
    ],
    [
      'the photo ends just above the head',
      {
        ...face,
        crown: { x: 600, y: 5 },
        leftEye: { x: 550, y: 305 },
        rightEye: { x: 650, y: 305 },
        chin: { x: 600, y: 555 },
      },
      { width: 1200, height: 1600 },
      ROOM_ABOVE_TEXT,
    ],
    ['the photo ends just below the chin', face, { width: 1200, height: 900 }, ROOM_BELOW_TEXT],
    [
      'the face is at the side',
      { ...face, leftEye: { x: 150, y: 600 }, rightEye: { x: 250, y: 600 }, chin: { x: 200, y: 850 } },
      { width: 1200, height: 1600 },
      ROOM_BESIDE_TEXT,
    ],
  ])('fits as well as it can and says so when %s', (_what, f, photo, expected) => {
    const { frame, advice: note } = autoFitFrame(f, photo, 7 / 9);
    expect(note).toBe(expected);
    expect(frame.width / frame.height).toBeCloseTo(7 / 9, 9);
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.width).toBeLessThanOrEqual(photo.width + 1e-9);
    expect(frame.y + frame.height).toBeLessThanOrEqual(photo.height + 1e-9);
  });

  it('keeps the face in the middle when the photo is tight at the side, making the head larger instead', () => {
    const near = {
      ...face,
      leftEye: { x: 300, y: 600 },
      rightEye: { x: 400, y: 600 },
      chin: { x: 350, y: 850 },
    };
    const { frame } = autoFitFrame(near, { width: 1200, height: 1600 }, 7 / 9);
    const g = geometry(near, frame);
    expect(g.offCentre).toBeLessThanOrEqual(MAX_CENTRE_OFFSET);
    expect(g.head).toBeLessThanOrEqual(0.9 + 1e-9);
  });
});
