import { boxMean } from './guided-filter';

/** A pixel whose every channel reaches this is white enough for the print. */
const NEAR_WHITE = 235;
/** Below this mask value a pixel counts as background when the old background's colour is estimated. */
const BACKGROUND_ALPHA = 0.3;
/** Above this mask value a pixel counts as person when the person's colour nearby is estimated. */
const PERSON_ALPHA = 0.8;
/** Below this mask value the edge is faint enough for its colour to say more than the mask, fading in over the next. */
const UNSURE_ALPHA = 0.6;
const UNSURE_FADE = 0.2;
/** Background and person colours nearer than this (0–255, as a distance in RGB) cannot tell a pixel's share. */
const MIN_COLOUR_SPAN = 40;
/** The window for those estimates, as a share of the photo's longer side. */
const BACKGROUND_RADIUS_SHARE = 0.03;

/**
 * Puts the person on white, in place: each pixel keeps the person's share of its colour (`alpha`, 0–1) and
 * trades the old background's share for white. The old background's colour and the person's are taken from
 * nearby; where the mask's soft edge is unsure, the pixel's colour says how much of it is person (a pixel
 * the colour of the background nearby is background, whatever the mask says), so that the edge of the hair
 * loses the background's tint and shade instead of keeping them as a halo.
 */
export function putOnWhite(pixels: ImageData, alpha: Float32Array): void {
  const { data, width, height } = pixels;
  const n = width * height;
  const radius = Math.max(2, Math.round(Math.max(width, height) * BACKGROUND_RADIUS_SHARE));
  const background = _localColour(pixels, radius, (i) => (alpha[i] as number) < BACKGROUND_ALPHA);
  const person = _localColour(pixels, radius, (i) => (alpha[i] as number) > PERSON_ALPHA);
  const old = [0, 0, 0];
  const own = [0, 0, 0];
  for (let i = 0; i < n; i += 1) {
    let a = Math.min(1, Math.max(0, alpha[i] as number));
    const found = background.at(i, old) && person.at(i, own);
    // Only the faint part of the edge, where the fog lies: a firm edge keeps the mask's share, since a
    // person of many colours (a white cap on dark hair) is not all the colour of the person nearby.
    const doubt = Math.min(1, Math.max(0, (UNSURE_ALPHA - a) / UNSURE_FADE));
    if (found && a > 0 && doubt > 0) a -= doubt * Math.max(0, a - _colourShare(data, i, old, own, a));
    for (let c = 0; c < 3; c += 1) {
      const value = data[i * 4 + c] as number;
      // Where no background is near, the pixel's own colour stands in for it: the plain mix with white.
      const behind = background.at(i, old) ? (old[c] as number) : value;
      // The person's own colour, from value = a·person + (1 − a)·old, kept to what a colour can be: where
      // the estimate of the old background is off, the pixel still goes to white as its share goes to 0.
      const front = a > 1e-3 ? Math.min(255, Math.max(0, (value - (1 - a) * behind) / a)) : 255;
      data[i * 4 + c] = a * front + (1 - a) * 255;
    }
  }
}

/**
 * The person's share of a pixel from its colour: where it lies between the background's colour and the
 * person's nearby. The mask's own share stands when the two colours are too alike to tell apart.
 */
function _colourShare(
  data: Uint8ClampedArray,
  i: number,
  old: readonly number[],
  own: readonly number[],
  a: number,
): number {
  let along = 0;
  let length = 0;
  for (let c = 0; c < 3; c += 1) {
    const span = (own[c] as number) - (old[c] as number);
    along += ((data[i * 4 + c] as number) - (old[c] as number)) * span;
    length += span * span;
  }
  if (length < MIN_COLOUR_SPAN * MIN_COLOUR_SPAN) return a;
  return Math.min(1, Math.max(0, along / length));
}

/** The mean colour, over a window round each pixel, of the pixels `counts` picks; none where it picks none near. */
function _localColour(pixels: ImageData, radius: number, counts: (i: number) => boolean) {
  const { data, width, height } = pixels;
  const n = width * height;
  const weight = new Float32Array(n);
  for (let i = 0; i < n; i += 1) weight[i] = counts(i) ? 1 : 0;
  const share = boxMean(weight, width, height, radius);
  const sums: Float32Array[] = [];
  for (let c = 0; c < 3; c += 1) {
    const channel = new Float32Array(n);
    for (let i = 0; i < n; i += 1) channel[i] = (weight[i] as number) * (data[i * 4 + c] as number);
    sums.push(boxMean(channel, width, height, radius));
  }
  return {
    /** Writes the colour at pixel `i` into `out`; false when none of the picked pixels is near. */
    at(i: number, out: number[]): boolean {
      const s = share[i] as number;
      if (s <= 1e-3) return false;
      for (let c = 0; c < 3; c += 1) out[c] = ((sums[c] as Float32Array)[i] as number) / s;
      return true;
    },
  };
}

/**
 * The share (0–1) of the photo's background (at `isBackground`: outside the customer's envelope, and what the
 * mask let go of) that came out near-white: what is left there (a neighbour's face, a flag's stripes) counts
 * against it.
 */
export function whiteOutside(
  { data, width, height }: ImageData,
  isBackground: (x: number, y: number) => boolean,
): number {
  const step = Math.max(1, Math.round(Math.max(width, height) / 300));
  let white = 0;
  let count = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (!isBackground(x, y)) continue;
      const i = (y * width + x) * 4;
      if (Math.min(data[i] as number, data[i + 1] as number, data[i + 2] as number) >= NEAR_WHITE) white += 1;
      count += 1;
    }
  }
  return count === 0 ? 1 : white / count;
}
