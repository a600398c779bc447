/**
 * Edge-aware smoothing of a mask against the photo (He, Sun and Tang's guided filter): the coarse person mask
 * takes on the photo's own edges, so hair and shoulders get a soft, clean border instead of the model's blur.
 * `guide` and `input` hold one value (0–1) per pixel, row by row.
 */
export function guidedFilter(
  guide: Float32Array,
  input: Float32Array,
  width: number,
  height: number,
  radius: number,
  epsilon: number,
): Float32Array {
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
  const meanA = box(a);
  const meanB = box(b);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i += 1) out[i] = (meanA[i] as number) * (guide[i] as number) + (meanB[i] as number);
  return out;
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
