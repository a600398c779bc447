import { describe, expect, it } from 'vitest';
import { customerArea } from './person-mask';
import { putOnWhite, whiteBorderShare } from './white-background';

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

describe('whiteBorderShare', () => {
  const rows = [
    'wwwwwwwwwwwwwwwwwwww',
    'kwwwwwwwwwwwwwwwwwww',
    'kwwwwwwppppwwwwwwwww',
    'wwwwwwwppppwwwwwwwww',
    'wwwwwppppppppwwwwwww',
    'wwwwpppppppppppwwwww',
  ];
  const palette: Record<string, [number, number, number]> = {
    w: [255, 255, 255],
    p: [180, 120, 90],
    k: [30, 30, 30],
  };

  /** The image of the rows on white, and where the mask holds the customer in it. */
  const whitened = (r: string[]) => {
    const alpha = Float32Array.from(r.join('').split(''), (ch) => (ch === 'w' ? 0 : 1));
    const maskAt = (x: number, y: number) => alpha[Math.floor(y) * 20 + Math.floor(x)] as number;
    return [image(r, palette), customerArea(20, r.length, maskAt, { x: 9, y: 3 })] as const;
  };

  it('counts the customer reaching the edges as fine, and anything apart from them as left over', () => {
    const alone = whitened(rows.map((r) => r.replace(/k/g, 'w')));
    expect(whiteBorderShare(...alone)).toBe(1);
    expect(alone[1].apart).toBe(0);
    const withSomething = whitened(rows);
    // Two of the edge pixels hold a dark thing that is not the customer.
    const edge = 20 * 2 + 4 * 2;
    expect(whiteBorderShare(...withSomething)).toBeCloseTo((edge - 2) / edge, 6);
    expect(withSomething[1].apart).toBeCloseTo(2 / 120, 6);
  });
});
