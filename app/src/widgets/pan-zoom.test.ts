/*
 * Checks the pan and zoom arithmetic on plain values, in a viewport of 400 by 600.
 */
import { describe, expect, it } from 'vitest';
import { panBy, UNZOOMED, zoomAt } from './pan-zoom';

const viewport = { width: 400, height: 600 };
const limits = { min: 0.2, max: 5.0 };

describe('zoomAt', () => {
  it('keeps the focal point where it is', () => {
    const t = zoomAt(UNZOOMED, 2, { x: 100, y: 150 }, limits, viewport);
    // Doubling puts the point at 200, 300, so a shift of -100, -150 brings it back.
    expect(t).toEqual({ scale: 2, x: -100, y: -150 });
  });

  it.each([
    [10, 5.0],
    [0.01, 0.2],
  ])('stops at the limits (factor %d → scale %d)', (factor, scale) => {
    expect(zoomAt(UNZOOMED, factor, { x: 0, y: 0 }, limits, viewport).scale).toBe(scale);
  });

  it('centres content smaller than the viewport', () => {
    // Half size is 200 by 300; the spare 200 and 300 are split evenly.
    expect(zoomAt(UNZOOMED, 0.5, { x: 0, y: 0 }, limits, viewport)).toEqual({ scale: 0.5, x: 100, y: 150 });
  });
});

describe('panBy', () => {
  it('moves zoomed content but never lets it uncover the viewport', () => {
    const zoomed = { scale: 2, x: -100, y: -150 };
    expect(panBy(zoomed, 30, -20, viewport)).toEqual({ scale: 2, x: -70, y: -170 });
    // At scale 2 the content is 800 by 1200, so x stays within -400 to 0 and y within -600 to 0.
    expect(panBy(zoomed, 500, -900, viewport)).toEqual({ scale: 2, x: 0, y: -600 });
  });

  it('does not move content that fits', () => {
    expect(panBy(UNZOOMED, 50, 50, viewport)).toEqual(UNZOOMED);
  });
});
