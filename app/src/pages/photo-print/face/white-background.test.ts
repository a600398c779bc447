import { describe, expect, it } from 'vitest';
import { putOnWhite, whiteOutside } from './white-background';

/** An image of one row per string, one pixel per character, from the palette. */
function image(rows: string[], palette: Record<string, [number, number, number]>) {
  const width = rows[0]?.length ?? 0;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, y) => {
    [...row].forEach((ch, x) => {
      data.set([...(palette[ch] ?? [0, 0, 0]), 255], (y * width + x) * 4);
    });
  });
  return { data, width, height: rows.length } as unknown as ImageData;
}

describe('putOnWhite', () => {
  it("trades the old background's share of an edge pixel for white, not a tint of it", () => {
    // Blue background, a red person, and between them a hair's edge that is half of each.
    const red = [220, 40, 40] as const;
    const blue = [40, 40, 220] as const;
    const mix = red.map((v, c) => (v + (blue[c] as number)) / 2) as [number, number, number];
    const rows = Array.from({ length: 9 }, () => 'bbbbbbbbbmrrrrrrrrr');
    const pixels = image(rows, { b: [...blue], m: mix, r: [...red] });
    const alpha = new Float32Array(rows.length * 19).map((_, i) => {
      const x = i % 19;
      return x < 9 ? 0 : x === 9 ? 0.5 : 1;
    });
    putOnWhite(pixels, alpha);
    const at = (x: number) => Array.from(pixels.data.slice((4 * 19 + x) * 4, (4 * 19 + x) * 4 + 3));
    expect(at(2)).toEqual([255, 255, 255]);
    expect(at(15)).toEqual([...red]);
    // Half red, half white: no blue left in it.
    const [r, g, b] = at(9) as [number, number, number];
    expect(Math.abs(r - (220 + 255) / 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(b - g)).toBeLessThanOrEqual(2);
  });
});

describe('putOnWhite on a faint edge', () => {
  it('takes a pixel of the background colour for background, whatever share the mask gave it', () => {
    const rows = Array.from({ length: 9 }, () => 'bbbbbbbbbbbrrrrrrrr');
    const pixels = image(rows, { b: [40, 40, 220], r: [220, 40, 40] });
    // The mask's soft edge reaches three pixels into the blue background.
    const alpha = new Float32Array(rows.length * 19).map((_, i) => {
      const x = i % 19;
      return x < 8 ? 0 : x < 11 ? 0.3 : 1;
    });
    putOnWhite(pixels, alpha);
    const at = (x: number) => Array.from(pixels.data.slice((4 * 19 + x) * 4, (4 * 19 + x) * 4 + 3));
    expect(at(9)).toEqual([255, 255, 255]);
    expect(at(14)).toEqual([220, 40, 40]);
  });
});

describe('whiteOutside', () => {
  const palette: Record<string, [number, number, number]> = {
    w: [255, 255, 255],
    p: [180, 120, 90],
    k: [30, 30, 30],
  };
  // The customer holds the middle six columns.
  const outside = (x: number) => x < 7 || x >= 13;

  it('counts what is left in the background, and nothing the customer holds', () => {
    const rows = [
      'wwwwwwwppppppwwwwwww',
      'wwwwwwwppppppwwwwwww',
      'kkwwwwwppppppwwwwwww',
      'kkwwwwwppppppwwwwwww',
    ];
    expect(
      whiteOutside(
        image(
          rows.map((r) => r.replace(/k/g, 'w')),
          palette,
        ),
        outside,
      ),
    ).toBe(1);
    // Four of the 56 pixels outside hold something dark.
    expect(whiteOutside(image(rows, palette), outside)).toBeCloseTo(52 / 56, 6);
  });
});
