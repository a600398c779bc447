/**
 * Edge-aware smoothing of a mask against the photo (He, Sun and Tang's guided filter): the coarse person mask
 * takes on the photo's own edges, so hair and shoulders get a soft, clean border instead of the model's blur.
 * Images hold one value (0–1) per pixel, row by row.
 */
export function guidedFilter(
  guide: Float32Array,
  input: Float32Array,
  width: number,
  height: number,
  radius: number,
  epsilon: number,
): Float32Array {
  const { a, b } = _coefficients(guide, input, width, height, radius, epsilon);
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i += 1) out[i] = (a[i] as number) * (guide[i] as number) + (b[i] as number);
  return out;
}

/** A grey image of its size. */
export interface GreyImage {
  readonly values: Float32Array;
  readonly width: number;
  readonly height: number;
}

/** The guided filter's linear model, `output = a · guide + b`, per pixel of the image it was worked out on. */
export interface GuidedCoefficients {
  readonly a: Float32Array;
  readonly b: Float32Array;
  readonly width: number;
  readonly height: number;
}

export function guidedCoefficients(
  guide: GreyImage,
  input: Float32Array,
  radius: number,
  epsilon: number,
): GuidedCoefficients {
  const { a, b } = _coefficients(guide.values, input, guide.width, guide.height, radius, epsilon);
  return { a, b, width: guide.width, height: guide.height };
}

/**
 * The guided filter worked out on a smaller copy of the photo and applied at full size (He and Sun's fast
 * guided filter): the smoothing coefficients change slowly, so they can be computed on few pixels and scaled
 * up, while the edges still come from the full-size photo.
 */
export function fastGuidedFilter(
  guide: GreyImage,
  smallGuide: GreyImage,
  smallInput: Float32Array,
  smallRadius: number,
  epsilon: number,
): Float32Array {
  const coefficients = guidedCoefficients(smallGuide, smallInput, smallRadius, epsilon);
  return applyGuided(coefficients, guide, { x: 0, y: 0, width: smallGuide.width, height: smallGuide.height });
}

/**
 * The filter's output for a full-size guide that covers `window` of the image the coefficients were worked
 * out on (in that image's pixels): a crop of the photo gets the mask that the whole photo gave it.
 */
export function applyGuided(
  coefficients: GuidedCoefficients,
  guide: GreyImage,
  window: { x: number; y: number; width: number; height: number },
): Float32Array {
  const out = new Float32Array(guide.width * guide.height);
  for (let y = 0; y < guide.height; y += 1) {
    for (let x = 0; x < guide.width; x += 1) {
      const i = y * guide.width + x;
      const sx = window.x + ((x + 0.5) * window.width) / guide.width - 0.5;
      const sy = window.y + ((y + 0.5) * window.height) / guide.height - 0.5;
      out[i] = sampleGuided(coefficients, guide.values[i] as number, sx, sy);
    }
  }
  return out;
}

/** The filter's output at one point (in the coefficients' pixels, bilinear) for the guide's value there. */
export function sampleGuided(c: GuidedCoefficients, guideValue: number, sx: number, sy: number): number {
  return bilinear(c.a, c.width, c.height, sx, sy) * guideValue + bilinear(c.b, c.width, c.height, sx, sy);
}

/** A grey image's value between its pixels; clamped at the borders. */
export function bilinear(values: Float32Array, width: number, height: number, x: number, y: number): number {
  const fx = Math.min(width - 1, Math.max(0, x));
  const fy = Math.min(height - 1, Math.max(0, y));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const wx = fx - x0;
  const wy = fy - y0;
  const top = (values[y0 * width + x0] as number) * (1 - wx) + (values[y0 * width + x1] as number) * wx;
  const bottom = (values[y1 * width + x0] as number) * (1 - wx) + (values[y1 * width + x1] as number) * wx;
  return top * (1 - wy) + bottom * wy;
}

/** The window means of the linear model `output = a · guide + b` that fits the input best around each pixel. */
function _coefficients(
  guide: Float32Array,
  input: Float32Array,
  width: number,
  height: number,
  radius: number,
  epsilon: number,
): { a: Float32Array; b: Float32Array } {
  const n = width * height;
  const box = (values: Float32Array) => boxMean(values, width, height, radius);
  const guideSquared = new Float32Array(n);
  const guideTimesInput = new Float32Array(n);
  for (let i = 0; i < n; i += 1) {
    guideSquared[i] = (guide[i] as number) * (guide[i] as number);
    guideTimesInput[i] = (guide[i] as number) * (input[i] as number);
  }
  const meanGuide = box(guide);
  const meanInput = box(input);
  const meanGuideSquared = box(guideSquared);
  const meanGuideTimesInput = box(guideTimesInput);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i += 1) {
    const variance = (meanGuideSquared[i] as number) - (meanGuide[i] as number) * (meanGuide[i] as number);
    const covariance =
      (meanGuideTimesInput[i] as number) - (meanGuide[i] as number) * (meanInput[i] as number);
    a[i] = covariance / (variance + epsilon);
    b[i] = (meanInput[i] as number) - (a[i] as number) * (meanGuide[i] as number);
  }
  return { a: box(a), b: box(b) };
}

/** The mean over the (2r+1)² window around each pixel, cut at the borders; from a summed-area table. */
export function boxMean(values: Float32Array, width: number, height: number, radius: number): Float32Array {
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    for (let x = 0; x < width; x += 1) {
      row += values[y * width + x] as number;
      sums[(y + 1) * stride + x + 1] = (sums[y * stride + x + 1] as number) + row;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x += 1) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const sum =
        (sums[bottom * stride + right] as number) -
        (sums[top * stride + right] as number) -
        (sums[bottom * stride + left] as number) +
        (sums[top * stride + left] as number);
      out[y * width + x] = sum / ((bottom - top) * (right - left));
    }
  }
  return out;
}
