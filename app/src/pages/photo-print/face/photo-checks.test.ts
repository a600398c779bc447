import { describe, expect, it } from 'vitest';
import { autoFitFrame } from './auto-fit-frame';
import type { FaceMeasures } from './face-measures';
import { HEAD_PIXELS_FOR_PRINT, photoChecks } from './photo-checks';

// Eyes 100 px apart, chin 250 px below them: a head of 500 px, enough for the print.
const face: FaceMeasures = {
  leftEye: { x: 550, y: 600 },
  rightEye: { x: 650, y: 600 },
  chin: { x: 600, y: 850 },
  yawDegrees: 0,
  eyeOpenness: 0.3,
  faceLuma: 160,
};
const report = (...faces: FaceMeasures[]) => ({ width: 1200, height: 1600, faces });
const failed = (...faces: FaceMeasures[]) => photoChecks(report(...faces)).filter((c) => !c.passed);

describe('photoChecks', () => {
  it('passes a straight, open-eyed, lit and large face', () => {
    expect(photoChecks(report(face)).map((c) => [c.label, c.passed])).toEqual([
      ['One face', true],
      ['Head straight', true],
      ['Eyes open', true],
      ['Enough light', true],
      ['Enough pixels', true],
    ]);
  });

  it.each([
    [
      'a tilt of 7°',
      { rightEye: { x: 650, y: 612.3 } },
      'Ask the customer to hold the head level, not tilted',
    ],
    ['a turn of 15°', { yawDegrees: -15 }, 'Ask the customer to look straight at the camera'],
    ['closed eyes', { eyeOpenness: 0.08 }, 'Ask the customer to keep both eyes open'],
    ['a dark face', { faceLuma: 60 }, "Add light on the customer's face, or raise the brightness"],
    [
      'a small face',
      {
        rightEye: { x: 580, y: 600 },
        leftEye: { x: 540, y: 600 },
        chin: { x: 560, y: 600 + HEAD_PIXELS_FOR_PRINT / 2 - 5 },
      },
      'Move the camera closer to the customer, or use a sharper photo',
    ],
  ])('flags %s with its advice', (_what, change, advice) => {
    expect(failed({ ...face, ...change }).map((c) => c.advice)).toEqual([advice]);
  });

  it('judges only the face count when there is not exactly one face', () => {
    expect(photoChecks(report())).toEqual([
      {
        label: 'One face',
        passed: false,
        advice: 'No face found: ask the customer to face the camera, in good light',
      },
    ]);
    expect(failed(face, face).map((c) => c.advice)).toEqual([
      'More than one face: crop the photo to the customer alone',
    ]);
  });
});

describe('autoFitFrame', () => {
  it('keeps the frame inside a photo too small for it, at the aspect', () => {
    const frame = autoFitFrame(face, { width: 500, height: 700 }, 7 / 9);
    expect(frame.width / frame.height).toBeCloseTo(7 / 9, 9);
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.y).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.width).toBeLessThanOrEqual(500 + 1e-9);
    expect(frame.y + frame.height).toBeLessThanOrEqual(700 + 1e-9);
  });
});
