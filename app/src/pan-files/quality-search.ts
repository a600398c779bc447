/** The range a JPEG's quality is searched in: below it a photo is too blocky to be accepted by eye. */
export const MIN_QUALITY = 0.3;
export const MAX_QUALITY = 0.95;
const STEPS = 7;

/**
 * The best-quality encoding within `maxBytes`, found by halving the quality range; null when even the
 * lowest quality is too large.
 */
export async function encodeWithin(
  encode: (quality: number) => Promise<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array | null> {
  const best = await encode(MAX_QUALITY);
  if (best.length <= maxBytes) return best;
  let fits = await encode(MIN_QUALITY);
  if (fits.length > maxBytes) return null;
  let [low, high] = [MIN_QUALITY, MAX_QUALITY];
  for (let i = 0; i < STEPS; i++) {
    const middle = (low + high) / 2;
    const bytes = await encode(middle);
    if (bytes.length <= maxBytes) {
      fits = bytes;
      low = middle;
    } else {
      high = middle;
    }
  }
  return fits;
}
