import { type CropFrame, eyeMidpoint, type FaceMeasures, headHeight } from './face-measures';

/** Passport photo rules: the head fills 70–80 % of the height, the eyes 55–60 % up from the bottom. */
export const HEAD_SHARE = { min: 0.7, max: 0.8, target: 0.75 } as const;
export const EYES_FROM_BOTTOM = { min: 0.55, max: 0.6, target: 0.575 } as const;

/**
 * The crop frame of the given aspect (width ÷ height) that puts the face where the rules want it: head at
 * 75 % of the height, eyes 57.5 % up, face centred. A frame that would leave the photo is moved back inside,
 * and made smaller (about the eyes) when the photo is too small for it.
 */
export function autoFitFrame(
  face: FaceMeasures,
  photo: { width: number; height: number },
  aspect: number,
): CropFrame {
  const eyes = eyeMidpoint(face);
  let height = headHeight(face) / HEAD_SHARE.target;
  let width = height * aspect;
  const fit = Math.min(1, photo.width / width, photo.height / height);
  height *= fit;
  width *= fit;
  const centreX = (eyes.x + face.chin.x) / 2;
  const x = _clamp(centreX - width / 2, 0, photo.width - width);
  const y = _clamp(eyes.y - (1 - EYES_FROM_BOTTOM.target) * height, 0, photo.height - height);
  return { x, y, width, height };
}

function _clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
