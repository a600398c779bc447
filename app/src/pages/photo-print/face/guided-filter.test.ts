import { describe, expect, it } from 'vitest';
import { boxMean, guidedFilter } from './guided-filter';

describe('boxMean', () => {
  it('averages the window around each pixel, cut at the borders', () => {
    const values = Float32Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Array.from(boxMean(values, 3, 3, 1))).toEqual([3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7]);
  });
});

describe('guidedFilter', () => {
  // A photo with a sharp vertical edge at x = 10, and a mask whose edge the model blurred over x = 6..14.
  const width = 20;
  const height = 8;
  const guide = new Float32Array(width * height);
  const mask = new Float32Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      guide[y * width + x] = x < 10 ? 0.9 : 0.1;
      mask[y * width + x] = Math.min(1, Math.max(0, (14 - x) / 8));
    }
  }

  it("moves a blurred mask edge onto the photo's edge", () => {
    const refined = guidedFilter(guide, mask, width, height, 4, 1e-4);
    const row = (values: Float32Array) => Array.from(values.subarray(3 * width, 4 * width));
    const [before, after] = [row(mask), row(refined)] as [number[], number[]];
    const at = (values: number[], x: number) => values[x] as number;
    // Either side of the photo's edge, the refined mask is nearer to 1 and 0 than the model's.
    expect(at(after, 8)).toBeGreaterThan(at(before, 8));
    expect(at(after, 11)).toBeLessThan(at(before, 11));
    expect(at(after, 9) - at(after, 10)).toBeGreaterThan(at(before, 9) - at(before, 10) + 0.3);
  });

  it('leaves a flat mask as it is', () => {
    const flat = new Float32Array(width * height).fill(1);
    for (const v of guidedFilter(guide, flat, width, height, 3, 1e-3)) expect(v).toBeCloseTo(1, 5);
  });
});
