import type { CropFrame, Point } from './face-measures';
import {
  bilinear,
  type GreyImage,
  type GuidedCoefficients,
  guidedCoefficients,
  sampleGuided,
} from './guided-filter';

// The guided filter's window is about 1 % of the mask's side, and a small ε keeps the edge crisp where the
// photo has one.
const EDGE_RADIUS_SHARE = 0.01;
const EDGE_EPSILON = 1e-3;

/**
 * The person mask of a whole picture: the model's mask at its input size (the picture squeezed to it), and
 * the guided filter's coefficients that carry it to any part of the picture at full resolution.
 */
export interface PersonMask {
  /** The model's mask, 0–1, row by row. */
  readonly coarse: Float32Array;
  readonly coefficients: GuidedCoefficients;
  /** The picture's size, in its own pixels. */
  readonly pictureWidth: number;
  readonly pictureHeight: number;
}

/** `modelMask` (0–1) and `modelGuide` have the model's size; the picture is what was squeezed into them. */
export function personMask(
  modelMask: Float32Array,
  modelGuide: GreyImage,
  picture: { width: number; height: number },
): PersonMask {
  const radius = Math.max(1, Math.round(Math.max(modelGuide.width, modelGuide.height) * EDGE_RADIUS_SHARE));
  return {
    coarse: modelMask,
    coefficients: guidedCoefficients(modelGuide, modelMask, radius, EDGE_EPSILON),
    pictureWidth: picture.width,
    pictureHeight: picture.height,
  };
}

/** The frame of the picture in the mask's pixels. */
export function maskWindow(mask: PersonMask, frame: CropFrame): CropFrame {
  const sx = mask.coefficients.width / mask.pictureWidth;
  const sy = mask.coefficients.height / mask.pictureHeight;
  return { x: frame.x * sx, y: frame.y * sy, width: frame.width * sx, height: frame.height * sy };
}

/** The refined mask (0–1) at a point of the picture whose grey value (0–1) is `luma`. */
export function alphaAt(mask: PersonMask, luma: number, point: Point): number {
  const c = mask.coefficients;
  const sx = ((point.x + 0.5) * c.width) / mask.pictureWidth - 0.5;
  const sy = ((point.y + 0.5) * c.height) / mask.pictureHeight - 0.5;
  return Math.min(1, Math.max(0, sampleGuided(c, luma, sx, sy)));
}

/** The model's own mask at a point of the picture. */
export function coarseAt(mask: PersonMask, point: Point): number {
  const { width, height } = mask.coefficients;
  const sx = ((point.x + 0.5) * width) / mask.pictureWidth - 0.5;
  const sy = ((point.y + 0.5) * height) / mask.pictureHeight - 0.5;
  return bilinear(mask.coarse, width, height, sx, sy);
}

/**
 * The top of the head: from the eyes, up the face's own axis, as far as the mask holds the person anywhere
 * across the head's width (gaps of a few pixels, as between strands, are bridged). `cut` when the person runs
 * into the picture's top edge, so that the real crown lies outside.
 */
export function findCrown(
  mask: PersonMask,
  picture: GreyImage,
  eyes: Point,
  chin: Point,
): { crown: Point; cut: boolean } {
  const down = { x: chin.x - eyes.x, y: chin.y - eyes.y };
  const eyesToChin = Math.max(1, Math.hypot(down.x, down.y));
  const up = { x: -down.x / eyesToChin, y: -down.y / eyesToChin };
  const across = { x: -up.y, y: up.x };
  const maxGap = Math.max(2, eyesToChin * 0.05);
  const halfWidth = eyesToChin * 0.6;
  let top = 0;
  let gap = 0;
  let cut = false;
  for (let t = 1; t < eyesToChin * 4; t += 1) {
    const centre = { x: eyes.x + up.x * t, y: eyes.y + up.y * t };
    if (centre.y < 0 || centre.x < 0 || centre.x >= picture.width) {
      cut = gap === 0;
      break;
    }
    let inside = 0;
    for (let k = -4; k <= 4; k += 1) {
      const x = Math.round(centre.x + (across.x * halfWidth * k) / 4);
      const y = Math.round(centre.y + (across.y * halfWidth * k) / 4);
      if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) continue;
      const luma = picture.values[y * picture.width + x] as number;
      if (alphaAt(mask, luma, { x, y }) >= 0.5) inside += 1;
    }
    if (inside >= 2) {
      top = t;
      gap = 0;
    } else if (++gap > maxGap) {
      break;
    }
  }
  return { crown: { x: eyes.x + up.x * top, y: eyes.y + up.y * top }, cut };
}
