import { msg } from '../../../i18n/messages';
import { PhotoType } from '../models/photo-type';
import { HEAD_SHARE } from './auto-fit-frame';
import { type FaceReport, headHeight, rollDegrees } from './face-measures';

export interface PhotoCheck {
  readonly label: string;
  readonly passed: boolean;
  /** What to do about it; empty when passed. */
  readonly advice: string;
}

/** Limits of a usable ID photo. */
export const MAX_ROLL_DEGREES = 5;
export const MAX_YAW_DEGREES = 10;
export const MIN_EYE_OPENNESS = 0.12;
export const MIN_FACE_LUMA = 85;

/** The head's pixel height that a passport photo printed at 300 DPI needs. */
export const HEAD_PIXELS_FOR_PRINT = Math.round(PhotoType.passport.heightInches * 300 * HEAD_SHARE.target);

/**
 * The checklist shown under the photo. It advises; nothing here blocks the preview or the payment. With no
 * face, or more than one, only the face count is judged: the other items would describe the wrong face.
 */
export function photoChecks(report: FaceReport): PhotoCheck[] {
  const count = report.faces.length;
  const faceCount = _check(
    msg('One face'),
    count === 1,
    count === 0
      ? msg('No face found: ask the customer to face the camera, in good light')
      : msg('More than one face: crop the photo to the customer alone'),
  );
  const face = report.faces[0];
  if (count !== 1 || face === undefined) return [faceCount];
  const roll = Math.abs(rollDegrees(face));
  return [
    faceCount,
    _check(
      msg('Head straight'),
      roll <= MAX_ROLL_DEGREES && Math.abs(face.yawDegrees) <= MAX_YAW_DEGREES,
      roll > MAX_ROLL_DEGREES
        ? msg('Ask the customer to hold the head level, not tilted')
        : msg('Ask the customer to look straight at the camera'),
    ),
    _check('Eyes open', face.eyeOpenness >= MIN_EYE_OPENNESS, msg('Ask the customer to keep both eyes open')),
    _check(
      msg('Enough light'),
      face.faceLuma >= MIN_FACE_LUMA,
      msg("Add light on the customer's face, or raise the brightness"),
    ),
    _check(
      msg('Enough pixels'),
      headHeight(face) >= HEAD_PIXELS_FOR_PRINT,
      msg('Move the camera closer to the customer, or use a sharper photo'),
    ),
  ];
}

function _check(label: string, passed: boolean, advice: string): PhotoCheck {
  return { label, passed, advice: passed ? '' : advice };
}
