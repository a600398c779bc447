import type { FaceMeasures } from './face-measures';
import type { PersonEnvelope } from './person-envelope';

/** What the photo checks read from the crop's pixels. */
export interface CropPixels {
  /** Mean chroma (largest minus smallest channel, 0–255) over the photo; near 0 for a grey photo. */
  readonly colourfulness: number;
  /** Fine detail in the face ÷ its contrast; low when blurred or enlarged from few pixels. */
  readonly sharpness: number;
  /** The darker side of the face ÷ the lighter one (median luma), 0–1; low under a shadow from the side. */
  readonly sideBalance: number;
  /** Luma (0–255) of the face between the eyes and the mouth: middle and brightest 5 %. */
  readonly faceMedian: number;
  readonly faceBright: number;
  /** Share of that face area that is burnt out (luma ≥ 250). */
  readonly faceClipped: number;
  /** The photo's brightest 1 % (luma): low when the whole photo is dim. */
  readonly sceneBright: number;
  /**
   * Standard deviation (0–255) of the colours around the customer (what the mask leaves out, and all that lies
   * outside the customer's envelope); 0 when hardly any background shows.
   */
  readonly backgroundSpread: number;
  /** Share of near-white, colourless pixels around the eyes: reflections in glasses. */
  readonly glare: number;
  /** Share of the photo that the person mask holds outside the customer's envelope: someone or something else. */
  readonly othersShare: number;
  /** Share of strongly red pixels in the pupil of the redder eye: a flash's red eye. */
  readonly redEyes: number;
}

/** The face's box from the crop, resampled to this width, for the sharpness and light measures. */
export const FACE_PATCH_WIDTH = 64;
/** Below this model value a pixel is taken as background. */
const BACKGROUND_ALPHA = 0.1;
/** From this model value on, a pixel outside the customer's envelope is someone or something else. */
const OTHERS_ALPHA = 0.3;

/**
 * Measures the crop for the checks. `facePatch` is the face's box at FACE_PATCH_WIDTH wide; `maskAt`
 * gives the person mask (0–1) at a pixel of the crop; `envelope` is where the customer can be in it.
 */
export function measureCrop(
  pixels: ImageData,
  face: FaceMeasures,
  facePatch: ImageData,
  maskAt: (x: number, y: number) => number,
  envelope: PersonEnvelope,
): CropPixels {
  const { data, width, height } = pixels;
  const step = Math.max(1, Math.round(Math.max(width, height) / 300));
  let chroma = 0;
  let samples = 0;
  let others = 0;
  const sceneHistogram = new Uint32Array(256);
  const backdrop: number[][] = [[], [], []];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = (y * width + x) * 4;
      const r = data[i] as number;
      const g = data[i + 1] as number;
      const b = data[i + 2] as number;
      chroma += Math.max(r, g, b) - Math.min(r, g, b);
      const level = Math.round(_luma(r, g, b));
      sceneHistogram[level] = (sceneHistogram[level] as number) + 1;
      samples += 1;
      const mask = maskAt(x, y);
      const outside = envelope.at(x + 0.5, y + 0.5) === 0;
      if (outside && mask >= OTHERS_ALPHA) others += 1;
      if (outside || mask < BACKGROUND_ALPHA) {
        backdrop[0]?.push(r);
        backdrop[1]?.push(g);
        backdrop[2]?.push(b);
      }
    }
  }
  const backdropCount = backdrop[0]?.length ?? 0;
  const spread =
    backdropCount < samples * 0.03
      ? 0
      : Math.sqrt(backdrop.reduce((sum, channel) => sum + _variance(channel), 0) / 3);
  const patch = _patchMeasures(facePatch);
  return {
    colourfulness: samples === 0 ? 0 : chroma / samples,
    ...patch,
    sceneBright: _percentile(sceneHistogram, 0.99),
    backgroundSpread: spread,
    glare: (_glare(pixels, face, face.leftEye) + _glare(pixels, face, face.rightEye)) / 2,
    othersShare: samples === 0 ? 0 : others / samples,
    redEyes: Math.max(_redPupil(pixels, face, face.leftEye), _redPupil(pixels, face, face.rightEye)),
  };
}

function _luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

function _variance(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / values.length;
  let squares = 0;
  for (const v of values) squares += (v - mean) * (v - mean);
  return squares / values.length;
}

/** The value below which `share` of the histogram's counts lie. */
function _percentile(histogram: Uint32Array, share: number): number {
  let total = 0;
  for (const count of histogram) total += count;
  let seen = 0;
  for (let v = 0; v < histogram.length; v += 1) {
    seen += histogram[v] as number;
    if (seen >= total * share) return v;
  }
  return histogram.length - 1;
}

function _median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Sharpness, light and the balance of the sides, from the face's box: its rows from about the eyes to the
 * mouth (35–85 % down the box) between the cheeks (15–85 % across).
 */
function _patchMeasures(patch: ImageData) {
  const { width, height, data } = patch;
  const grey = new Float32Array(width * height);
  for (let i = 0; i < grey.length; i += 1)
    grey[i] = _luma(data[i * 4] as number, data[i * 4 + 1] as number, data[i * 4 + 2] as number);
  let laplacian = 0;
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const i = y * width + x;
      const v = grey[i] as number;
      const around =
        (grey[i - 1] as number) +
        (grey[i + 1] as number) +
        (grey[i - width] as number) +
        (grey[i + width] as number);
      laplacian += Math.abs(4 * v - around);
      sum += v;
      squares += v * v;
      count += 1;
    }
  }
  const mean = count === 0 ? 0 : sum / count;
  const contrast = count === 0 ? 0 : Math.sqrt(Math.max(0, squares / count - mean * mean));
  const left: number[] = [];
  const right: number[] = [];
  const skin = new Uint32Array(256);
  let clipped = 0;
  let skinCount = 0;
  for (let y = Math.round(height * 0.35); y < Math.round(height * 0.85); y += 1) {
    for (let x = Math.round(width * 0.15); x < Math.round(width * 0.85); x += 1) {
      const v = grey[y * width + x] as number;
      const level = Math.round(v);
      skin[level] = (skin[level] as number) + 1;
      skinCount += 1;
      if (v >= 250) clipped += 1;
      if (x < width * 0.38) left.push(v);
      else if (x >= width * 0.62) right.push(v);
    }
  }
  const [darker, lighter] = [_median(left), _median(right)].sort((a, b) => a - b) as [number, number];
  return {
    sharpness: count === 0 ? 0 : laplacian / count / Math.max(1, contrast),
    sideBalance: lighter <= 0 ? 1 : darker / lighter,
    faceMedian: _percentile(skin, 0.5),
    faceBright: _percentile(skin, 0.95),
    faceClipped: skinCount === 0 ? 0 : clipped / skinCount,
  };
}

/** The pupil's radius ÷ the eye's width: the dark middle of the iris, where a flash shows red. */
const PUPIL_RADIUS = 0.15;

/** Pixels in one eye's pupil whose red outweighs green and blue by far, as no pupil or iris colour does. */
function _redPupil(
  { data, width, height }: ImageData,
  face: FaceMeasures,
  eye: { x: number; y: number },
): number {
  const radius = Math.max(1, face.eyeWidth * PUPIL_RADIUS);
  let red = 0;
  let count = 0;
  for (let y = Math.max(0, Math.round(eye.y - radius)); y <= Math.min(height - 1, eye.y + radius); y += 1) {
    for (let x = Math.max(0, Math.round(eye.x - radius)); x <= Math.min(width - 1, eye.x + radius); x += 1) {
      if ((x - eye.x) ** 2 + (y - eye.y) ** 2 > radius ** 2) continue;
      const i = (y * width + x) * 4;
      const r = data[i] as number;
      const g = data[i + 1] as number;
      const b = data[i + 2] as number;
      if (r >= 90 && r >= 1.8 * g && r >= 1.8 * b) red += 1;
      count += 1;
    }
  }
  return count === 0 ? 0 : red / count;
}

/**
 * Near-white, colourless pixels in the glasses' area around one eye, less the eye's own opening: the white
 * of the eye is near-white and colourless too, and is no glare.
 */
function _glare(
  { data, width, height }: ImageData,
  face: FaceMeasures,
  eye: { x: number; y: number },
): number {
  const halfWidth = face.eyeWidth * 0.9;
  const halfHeight = face.eyeWidth * 0.6;
  const opening = { x: face.eyeWidth * 0.6, y: face.eyeWidth * Math.max(0.25, face.eyeOpenness) };
  let bright = 0;
  let count = 0;
  for (
    let y = Math.max(0, Math.round(eye.y - halfHeight));
    y < Math.min(height, eye.y + halfHeight);
    y += 1
  ) {
    for (let x = Math.max(0, Math.round(eye.x - halfWidth)); x < Math.min(width, eye.x + halfWidth); x += 1) {
      if (((x - eye.x) / opening.x) ** 2 + ((y - eye.y) / opening.y) ** 2 <= 1) continue;
      const i = (y * width + x) * 4;
      const r = data[i] as number;
      const g = data[i + 1] as number;
      const b = data[i + 2] as number;
      if (Math.min(r, g, b) >= 235 && Math.max(r, g, b) - Math.min(r, g, b) < 25) bright += 1;
      count += 1;
    }
  }
  return count === 0 ? 0 : bright / count;
}
