import { boxMean } from './guided-filter';

/** A pixel whose every channel reaches this is white enough for the print. */
const NEAR_WHITE = 235;
/** Below this mask value a pixel counts as background when the old background's colour is estimated. */
const BACKGROUND_ALPHA = 0.3;
/** The window for that estimate, as a share of the photo's longer side. */
const BACKGROUND_RADIUS_SHARE = 0.03;

/**
 * Puts the person on white, in place: each pixel keeps the person's share of its colour (`alpha`, 0–1) and
 * trades the old background's share for white. The old background's colour is taken from the background
 * nearby, so that the edge of the hair loses the background's tint instead of keeping it as a grey halo.
 */
export function putOnWhite(pixels: ImageData, alpha: Float32Array): void {
  const { data, width, height } = pixels;
  const n = width * height;
  const radius = Math.max(2, Math.round(Math.max(width, height) * BACKGROUND_RADIUS_SHARE));
  const weight = new Float32Array(n);
  for (let i = 0; i < n; i += 1) weight[i] = (alpha[i] as number) < BACKGROUND_ALPHA ? 1 : 0;
  const meanWeight = boxMean(weight, width, height, radius);
  const background: Float32Array[] = [];
  for (let c = 0; c < 3; c += 1) {
    const channel = new Float32Array(n);
    for (let i = 0; i < n; i += 1) channel[i] = (weight[i] as number) * (data[i * 4 + c] as number);
    background.push(boxMean(channel, width, height, radius));
  }
  for (let i = 0; i < n; i += 1) {
    const a = Math.min(1, Math.max(0, alpha[i] as number));
    const share = meanWeight[i] as number;
    for (let c = 0; c < 3; c += 1) {
      const value = data[i * 4 + c] as number;
      // Where no background is near, the pixel's own colour stands in for it: the plain mix with white.
      const old = share > 1e-3 ? ((background[c] as Float32Array)[i] as number) / share : value;
      // The person's own colour, from value = a·person + (1 − a)·old, kept to what a colour can be: where
      // the estimate of the old background is off, the pixel still goes to white as its share goes to 0.
      const person = a > 1e-3 ? Math.min(255, Math.max(0, (value - (1 - a) * old) / a)) : 255;
      data[i * 4 + c] = a * person + (1 - a) * 255;
    }
  }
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
