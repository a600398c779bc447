import { msg } from '../../../i18n/messages';
import { PhotoType } from '../models/photo-type';
import { HEAD_SHARE, MAX_UPRIGHT_ROLL_DEGREES, ON_ITS_SIDE_TEXT } from './auto-fit-frame';
import type { CropReport } from './face-job';
import { headHeight, rollDegrees } from './face-measures';

export interface PhotoCheck {
  readonly label: string;
  readonly passed: boolean;
  /** What to do about it; empty when passed. */
  readonly advice: string;
}

/** Limits of a usable ID photo. */
export const MAX_ROLL_DEGREES = 5;
export const MAX_YAW_DEGREES = 10;
export const MAX_PITCH_DEGREES = 12;
export const MIN_EYE_OPENNESS = 0.12;
/** Iris off the eye's middle, ÷ eye width. */
export const MAX_GAZE_OFFSET = 0.12;
/** Below this face width in pixels the face mesh's details (eyes, mouth, the head's turn) are not to be trusted. */
export const MIN_MESH_FACE_WIDTH = 80;
/** Below this eye width in pixels the iris is too few pixels to tell where the customer looks. */
export const MIN_GAZE_EYE_WIDTH = 16;
export const MAX_MOUTH_OPENNESS = 0.08;
export const MAX_CORNER_LIFT = 0.09;
/** Room above the crown and below the chin, as a share of the photo's height. */
export const MIN_HEAD_ROOM = 0.01;
/** The whole photo is dim when even its brightest 1 % stays below this luma. */
export const MIN_SCENE_BRIGHT = 120;
/** The face is lit from behind when its brightest part is this much darker than the photo's. */
export const MIN_FACE_TO_SCENE = 0.35;
export const MAX_FACE_CLIPPED = 0.08;
export const MIN_SIDE_BALANCE = 0.6;
export const MIN_COLOURFULNESS = 6;
export const MIN_SHARPNESS = 0.2;
export const MAX_BACKGROUND_SPREAD = 30;
export const MIN_WHITE_BORDERS = 0.95;
export const MAX_GLARE = 0.05;
/** A pupil this red in share is a flash's red eye, not a dark iris lit warm. */
export const MAX_RED_EYES = 0.3;
/** The share of the photo that the person mask may hold apart from the customer. */
export const MAX_OTHERS_SHARE = 0.02;

export const NO_FACE_ADVICE = msg('No face found: ask the customer to face the camera, in good light');

/** The head's pixel height that a passport photo printed at 300 DPI needs. */
export const HEAD_PIXELS_FOR_PRINT = Math.round(PhotoType.passport.heightInches * 300 * HEAD_SHARE.target);

/**
 * The checklist shown under the photo, judged on the final crop. It advises; nothing here blocks the
 * preview or the payment. With no face only the face count is judged; with several, the framed face is.
 * `whiteBorders` is the share of the background that the white background made near-white, null while it
 * is off.
 */
export function photoChecks(report: CropReport, whiteBorders: number | null = null): PhotoCheck[] {
  const count = report.faces.length;
  const faceCount = _check(
    msg('One face'),
    count === 1,
    count === 0 ? NO_FACE_ADVICE : msg('More than one face: crop the photo to the customer alone'),
  );
  const face = report.faces[0];
  const pixels = report.pixels;
  if (face === undefined || pixels === null) return [faceCount];
  const roll = Math.abs(rollDegrees(face));
  const yaw = Math.abs(face.yawDegrees);
  const pitch = Math.abs(face.pitchDegrees);
  const crownRoom = face.crown.y / report.height;
  const chinRoom = (report.height - face.chin.y) / report.height;
  const dim = pixels.sceneBright < MIN_SCENE_BRIGHT;
  const backlit = pixels.faceBright < pixels.sceneBright * MIN_FACE_TO_SCENE;
  const burnt = pixels.faceClipped > MAX_FACE_CLIPPED;
  // The iris is found to about a pixel: the gaze is judged only on eyes wide enough for that to matter little,
  // and given a pixel's benefit of the doubt, so that the same photo at another size gets the same verdict.
  const meshKnown = face.box.width >= MIN_MESH_FACE_WIDTH;
  const gazeKnown = meshKnown && face.eyeWidth >= MIN_GAZE_EYE_WIDTH;
  // What the face mesh alone tells (the head's turn, the eyes, the mouth, the glasses) is left unsaid on a
  // face too small for it: a wrong reason misleads more than none, and Enough pixels says what is wrong.
  const detail = (check: PhotoCheck): PhotoCheck[] => (meshKnown ? [check] : []);
  const pixel = 1 / Math.max(1, face.eyeWidth);
  const gaze = { x: _towardsZero(face.gaze.x, pixel), y: _towardsZero(face.gaze.y, pixel) };
  return [
    faceCount,
    ...detail(
      _check(
        msg('Head straight'),
        roll <= MAX_ROLL_DEGREES && yaw <= MAX_YAW_DEGREES && pitch <= MAX_PITCH_DEGREES,
        roll > MAX_UPRIGHT_ROLL_DEGREES
          ? ON_ITS_SIDE_TEXT
          : roll > MAX_ROLL_DEGREES
            ? msg('Ask the customer to hold the head level, not tilted')
            : yaw > MAX_YAW_DEGREES
              ? msg('Ask the customer to turn the face to the camera')
              : msg('Ask the customer to keep the chin level, not up or down'),
      ),
    ),
    // Eyes cast down look half closed to a person, however wide the lids measure.
    ...detail(
      _check(
        msg('Eyes open'),
        face.eyeOpenness >= MIN_EYE_OPENNESS && !(gazeKnown && gaze.y > MAX_GAZE_OFFSET),
        msg('Ask the customer to keep both eyes open'),
      ),
    ),
    ...(gazeKnown
      ? [
          _check(
            msg('Looking at the camera'),
            Math.abs(gaze.x) <= MAX_GAZE_OFFSET && Math.abs(gaze.y) <= MAX_GAZE_OFFSET,
            msg('Ask the customer to look straight into the camera'),
          ),
        ]
      : []),
    ...detail(
      _check(
        msg('Mouth closed'),
        face.mouthOpenness <= MAX_MOUTH_OPENNESS,
        msg('Ask the customer to close the mouth'),
      ),
    ),
    ...detail(
      _check(
        msg('Neutral expression'),
        face.cornerLift <= MAX_CORNER_LIFT,
        msg('Ask the customer not to smile'),
      ),
    ),
    _check(
      msg('Whole head in the photo'),
      !face.crownCut && crownRoom >= MIN_HEAD_ROOM && chinRoom >= MIN_HEAD_ROOM,
      face.crownCut || crownRoom < MIN_HEAD_ROOM
        ? msg('Leave more room above the head')
        : msg('Leave more room below the chin'),
    ),
    _check(
      msg('Enough light'),
      !dim && !backlit && !burnt,
      dim
        ? msg("Add light on the customer's face, or raise the brightness")
        : backlit
          ? msg('Light the face from the front, not from behind')
          : msg('Too much light on the face: soften it or step back from it'),
    ),
    _check(
      msg('Even light'),
      pixels.sideBalance >= MIN_SIDE_BALANCE,
      msg('Light both sides of the face evenly'),
    ),
    _check(msg('Colour photo'), pixels.colourfulness >= MIN_COLOURFULNESS, msg('Use a colour photo')),
    _check(
      msg('Sharp'),
      pixels.sharpness >= MIN_SHARPNESS,
      msg('Hold the camera still and focus on the face'),
    ),
    whiteBorders === null
      ? _check(
          msg('Plain background'),
          pixels.backgroundSpread <= MAX_BACKGROUND_SPREAD,
          msg('Use a plain, light background, or turn on White background'),
        )
      : _check(
          msg('Plain background'),
          whiteBorders >= MIN_WHITE_BORDERS,
          msg('Something is left at the edges: crop closer to the customer'),
        ),
    _check(
      msg('Nobody else in the frame'),
      pixels.othersShare <= MAX_OTHERS_SHARE,
      msg('Someone or something else is in the frame: crop it out'),
    ),
    _check(
      msg('No hand in the frame'),
      report.hands === 0,
      msg('A hand is in the frame: crop it out, or take the photo again without it'),
    ),
    ...detail(
      _check(
        msg('No glare'),
        pixels.glare <= MAX_GLARE,
        msg('Tilt the glasses down a little, or take them off'),
      ),
    ),
    ...detail(
      _check(
        msg('No red eyes'),
        pixels.redEyes <= MAX_RED_EYES,
        msg('Red eyes from the flash: turn the flash off and light the room, then take the photo again'),
      ),
    ),
    _check(
      msg('Enough pixels'),
      headHeight(face) >= HEAD_PIXELS_FOR_PRINT,
      msg('Move the camera closer to the customer, or use a sharper photo'),
    ),
  ];
}

function _towardsZero(value: number, by: number): number {
  return Math.sign(value) * Math.max(0, Math.abs(value) - by);
}

function _check(label: string, passed: boolean, advice: string): PhotoCheck {
  return { label, passed, advice: passed ? '' : advice };
}
