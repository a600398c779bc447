import { msg } from '../../../i18n/messages';
import { type CropFrame, eyeMidpoint, type FaceMeasures, rollDegrees } from './face-measures';

/** Passport photo rules: the head fills 70–80 % of the height, the eyes 55–60 % up from the bottom. */
export const HEAD_SHARE = { min: 0.7, max: 0.8, target: 0.75 } as const;
export const EYES_FROM_BOTTOM = { min: 0.55, max: 0.6, target: 0.575 } as const;
/** The face's middle within this share of the width from the frame's middle. */
export const MAX_CENTRE_OFFSET = 0.05;
/** Room kept above the crown and below the chin, as a share of the height. */
export const HEAD_MARGIN = 0.02;

export const ROOM_ABOVE_TEXT = msg('Leave more room above the head');
export const ROOM_BELOW_TEXT = msg('Leave more room below the chin');
export const ROOM_BESIDE_TEXT = msg('Leave more room beside the head');
export const ON_ITS_SIDE_TEXT = msg('The photo is on its side: turn it upright with Rotate');

/** Past this tilt of the eye line the face lies on its side, or upside down, not tilted. */
export const MAX_UPRIGHT_ROLL_DEGREES = 45;

/** A crop frame for a face, and what kept it from following the rules; null when it follows them. */
export interface FittedFrame {
  readonly frame: CropFrame;
  readonly advice: string | null;
}

/** The middle of the face across: halfway between the eyes' middle and the chin. */
export function faceCentreX(face: FaceMeasures): number {
  return (eyeMidpoint(face).x + face.chin.x) / 2;
}

/**
 * The crop frame of the given aspect (width ÷ height) that puts the face where the rules want it: head
 * (chin to crown, hair included) at 70–80 % of the height, eyes 55–60 % up, face centred, with room above
 * the crown and below the chin; as near 75 % and 57.5 % as that allows. When the photo is too tight for any
 * such frame, the frame shrinks about the eyes and moves inside the photo, and the advice says what it lacked.
 */
export function autoFitFrame(
  face: FaceMeasures,
  photo: { width: number; height: number },
  aspect: number,
): FittedFrame {
  // Heights down the photo mean nothing for a face lying across it.
  if (Math.abs(rollDegrees(face)) > MAX_UPRIGHT_ROLL_DEGREES)
    return { frame: _largestAbout(eyeMidpoint(face), photo, aspect), advice: ON_ITS_SIDE_TEXT };
  const eyesY = eyeMidpoint(face).y;
  const head = Math.max(1, face.chin.y - face.crown.y);
  const centreX = faceCentreX(face);
  const frameFor = (share: number, eyes: number): CropFrame => {
    const height = head / share;
    const width = height * aspect;
    return { x: centreX - width / 2, y: eyesY - (1 - eyes) * height, width, height };
  };
  const hasRoom = (f: CropFrame) =>
    face.crown.y - f.y >= HEAD_MARGIN * f.height && f.y + f.height - face.chin.y >= HEAD_MARGIN * f.height;
  const fits = (f: CropFrame) =>
    f.x >= 0 && f.y >= 0 && f.x + f.width <= photo.width && f.y + f.height <= photo.height;
  let best: { frame: CropFrame; cost: number } | null = null;
  let bestUnbounded: { frame: CropFrame; cost: number } | null = null;
  for (let s = HEAD_SHARE.min; s <= HEAD_SHARE.max + 1e-9; s += 0.01) {
    for (let e = EYES_FROM_BOTTOM.min; e <= EYES_FROM_BOTTOM.max + 1e-9; e += 0.005) {
      const frame = frameFor(s, e);
      if (!hasRoom(frame)) continue;
      const cost = Math.abs(s - HEAD_SHARE.target) / 0.05 + Math.abs(e - EYES_FROM_BOTTOM.target) / 0.025;
      if (!bestUnbounded || cost < bestUnbounded.cost) bestUnbounded = { frame, cost };
      if (fits(frame) && (!best || cost < best.cost)) best = { frame, cost };
    }
  }
  if (best && !face.crownCut) return { frame: best.frame, advice: null };
  const wanted = bestUnbounded?.frame ?? frameFor(HEAD_SHARE.target, EYES_FROM_BOTTOM.target);
  return { frame: _squeezeInto(wanted, head, eyesY, centreX, photo), advice: _lacking(wanted, face, photo) };
}

/**
 * The frame made smaller about the eyes until it fits the photo, keeping the face in the middle and the eyes
 * at their height as long as the head does not fill more than 90 % of it; then moved inside the photo.
 */
function _squeezeInto(
  frame: CropFrame,
  head: number,
  eyesY: number,
  centreX: number,
  photo: { width: number; height: number },
): CropFrame {
  const eyesFromTop = (eyesY - frame.y) / frame.height;
  const keepsPlace = Math.min(
    (2 * Math.min(centreX, photo.width - centreX)) / frame.width,
    eyesY / (eyesFromTop * frame.height),
    (photo.height - eyesY) / ((1 - eyesFromTop) * frame.height),
  );
  const fits = Math.min(1, photo.width / frame.width, photo.height / frame.height);
  const k = Math.min(fits, Math.max(keepsPlace, head / (0.9 * frame.height)));
  const width = frame.width * k;
  const height = frame.height * k;
  return {
    x: _clamp(centreX - width / 2, 0, photo.width - width),
    y: _clamp(eyesY - eyesFromTop * height, 0, photo.height - height),
    width,
    height,
  };
}

/** The largest frame of the aspect that the photo holds, as near centred on the point as it allows. */
function _largestAbout(
  centre: { x: number; y: number },
  photo: { width: number; height: number },
  aspect: number,
): CropFrame {
  const height = Math.min(photo.height, photo.width / aspect);
  const width = height * aspect;
  return {
    x: _clamp(centre.x - width / 2, 0, photo.width - width),
    y: _clamp(centre.y - height / 2, 0, photo.height - height),
    width,
    height,
  };
}

function _lacking(frame: CropFrame, face: FaceMeasures, photo: { width: number; height: number }): string {
  if (face.crownCut || frame.y < 0) return ROOM_ABOVE_TEXT;
  if (frame.y + frame.height > photo.height) return ROOM_BELOW_TEXT;
  return ROOM_BESIDE_TEXT;
}

function _clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
