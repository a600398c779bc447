import { describe, expect, it } from 'vitest';
import { GridCalculator, type GridLayout } from './grid-calculator';
import { PaperSizeType } from './paper-size';
import { PhotoType } from './photo-type';

/** The private helpers, reached for the cases no paper and photo type produce. */
const helpers = GridCalculator as unknown as {
  _buildUniformGrid(
    w: number,
    h: number,
    cellH: number,
    cellW: number,
    gap: number,
    margin: number,
  ): GridLayout;
  _mmToPxRound(mm: number, dpi: number): number;
};

describe('GridCalculator.calculateGrid', () => {
  it('gives passport photos on 4×6 the fixed 2 × 4 grid of wide cells', () => {
    const grid = GridCalculator.calculateGrid(PaperSizeType.size4x6, PhotoType.passport);
    expect(grid).toMatchObject({
      columns: 2,
      rows: 4,
      photoCount: 8,
      pageWidthPx: 1200,
      pageHeightPx: 1800,
      photoWidthPx: 547,
      photoHeightPx: 406,
      gapPx: 35,
      offsetX: 35.5,
      offsetY: 35.5,
    });
    expect(grid.placements[0]?.rect).toEqual({ left: 35.5, top: 35.5, right: 582.5, bottom: 441.5 });
    expect(grid.placements[1]?.rect).toEqual({ left: 617.5, top: 35.5, right: 1164.5, bottom: 441.5 });
    expect(grid.placements[7]?.rect).toEqual({ left: 617.5, top: 1358.5, right: 1164.5, bottom: 1764.5 });
  });

  it.each([
    [PaperSizeType.size4x6, PhotoType.stamp, 4, 5, 236, 295],
    [PaperSizeType.a4, PhotoType.passport, 7, 4, 413, 531],
    [PaperSizeType.a4, PhotoType.stamp, 12, 7, 236, 295],
    [PaperSizeType.a3, PhotoType.passport, 7, 8, 413, 531],
    [PaperSizeType.a3, PhotoType.stamp, 12, 14, 236, 295],
  ])('fits a uniform grid on %o of %o: %i × %i cells of %i × %i', (paper, photo, columns, rows, w, h) => {
    const grid = GridCalculator.calculateGrid(paper, photo);
    expect(grid).toMatchObject({
      columns,
      rows,
      photoCount: columns * rows,
      photoWidthPx: w,
      photoHeightPx: h,
    });
    expect(grid.placements).toHaveLength(columns * rows);
  });

  it('centres the A4 passport block inside the unrounded margins, row by row', () => {
    const grid = GridCalculator.calculateGrid(PaperSizeType.a4, PhotoType.passport);
    expect(grid.offsetX).toBe(201.70078740157498);
    expect(grid.offsetY).toBe(125.35039370078754);
    expect(grid.gapPx).toBe(35.43307086614173);
    const second = grid.placements[1]?.rect;
    expect(second?.left).toBeCloseTo(201.70078740157498 + 413 + 35.43307086614173, 9);
    expect(grid.placements[7]?.rect.top).toBeCloseTo(125.35039370078754 + 531 + 35.43307086614173, 9);
  });

  it('finds no cells when the cell is larger than the available area', () => {
    const grid = helpers._buildUniformGrid(1200, 1800, 2000, 413, 35, 35);
    expect(grid).toMatchObject({ columns: 2, rows: 0, photoCount: 0, placements: [] });
    expect(grid.offsetX).toBe(35 + (1130 - (2 * 413 + 35)) / 2);
    expect(grid.offsetY).toBe(35 + 1730 / 2);
    const none = helpers._buildUniformGrid(100, 100, 50, 50, 0, 60);
    expect(none).toMatchObject({ columns: 0, rows: 0, photoCount: 0, offsetX: 60, offsetY: 60 });
  });

  it('rounds 3.0 mm at 300 DPI to 35 pixels', () => {
    expect(helpers._mmToPxRound(3.0, 300)).toBe(35);
  });
});

describe('GridLayout.getPhotoRect', () => {
  const grid = GridCalculator.calculateGrid(PaperSizeType.size4x6, PhotoType.passport);

  it.each([
    [-3, 0],
    [3, 3],
    [100, 7],
  ])('clamps index %i to cell %i', (index, cell) => {
    expect(grid.getPhotoRect(index)).toEqual(grid.placements[cell]?.rect);
  });

  it('computes the cell an index would have in a grid without placements', () => {
    // 9 columns of 100 with gaps of 10 fill 980 of 1000; the 200-high cells fit no row of 100.
    const empty = helpers._buildUniformGrid(1000, 100, 200, 100, 10, 0);
    expect(empty).toMatchObject({ columns: 9, rows: 0, offsetX: 10, offsetY: 50 });
    expect(empty.getPhotoRect(10)).toEqual({ left: 10 + 110, top: 50 + 210, right: 220, bottom: 460 });
    // The remainder is non-negative and the row truncates towards zero.
    expect(empty.getPhotoRect(-1)).toEqual({ left: 10 + 8 * 110, top: 50, right: 990, bottom: 250 });
  });
});
