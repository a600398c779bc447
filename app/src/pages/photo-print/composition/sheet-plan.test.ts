/*
 * Pins the layout of each paper size to exact pixel positions, using one passport and one stamp
 * size throughout. Every case plans a sheet, picks the draws of one kind where needed, and
 * compares their edges, so a change to margin, gap, rounding or centring shows up here as a
 * changed number.
 */
import { describe, expect, it } from 'vitest';
import { PaperSizeType } from '../models/paper-size';
import { planPrintSheet, type SheetDraw } from './sheet-plan';

const PASSPORT = { width: 413, height: 531 };
const STAMP = { width: 236, height: 295 };

/**
 * Filtering keeps the drawing order, so the first stamp is the top left one and the last the
 * bottom right.
 */
const of = (draws: readonly SheetDraw[], photo: SheetDraw['photo']) => draws.filter((d) => d.photo === photo);
/**
 * The comparator matters: the default sort compares as text and would put 1099 before 203.
 */
const distinct = (values: number[]) => [...new Set(values)].sort((a, b) => a - b);

describe('A4 and A3 sheets', () => {
  // Across, (3437 + 35) / (413 + 35) = 7.75 gives 7 columns, which take 3101 of the 3437 pixels
  // between the margins; half the remainder, 168, plus the margin of 35 starts them at 203.
  it('places 7 × 4 upright passport photos on A4, the columns centred and the rows from the top margin', () => {
    const plan = planPrintSheet(PaperSizeType.a4, PASSPORT, null);
    expect([plan.width, plan.height]).toEqual([3507, 2481]);
    expect(plan.draws).toHaveLength(28);
    expect(distinct(plan.draws.map((d) => d.rect.left))).toEqual([203, 651, 1099, 1547, 1995, 2443, 2891]);
    expect(distinct(plan.draws.map((d) => d.rect.top))).toEqual([35, 601, 1167, 1733]);
    expect(plan.draws[0]).toEqual({
      photo: 'passport',
      rect: { left: 203, top: 35, right: 616, bottom: 566 },
      quarterTurns: 0,
      outline: null,
    });
  });

  // Tops are not rounded for stamps. On A3 the band starts at 3997 and is 930 high; two rows with
  // their gap take 625, so the first starts 152.5 lower, at 4149.5.
  it.each([
    [PaperSizeType.a4, 21, { left: 145, top: 1777 }, { left: 3126, top: 2107 }],
    [PaperSizeType.a3, 49, { left: 145, top: 4149.5 }, { left: 3126, top: 4479.5 }],
  ])('gives one passport row of %o to two rows of 12 outlined stamps', (paper, passports, first, last) => {
    const { draws } = planPrintSheet(paper, PASSPORT, STAMP);
    expect(of(draws, 'passport')).toHaveLength(passports);
    const stamps = of(draws, 'stamp');
    expect(stamps).toHaveLength(24);
    expect(distinct(stamps.map((d) => d.rect.top))).toEqual([first.top, last.top]);
    expect(stamps[0]?.rect).toEqual({ ...first, right: first.left + 236, bottom: first.top + 295 });
    expect(stamps[23]?.rect).toEqual({ ...last, right: last.left + 236, bottom: last.top + 295 });
    expect(
      stamps.every((d) => d.outline?.color === 'black' && d.outline.width === 1 && d.quarterTurns === 0),
    ).toBe(true);
  });

  it('places 7 × 8 passport photos on A3', () => {
    expect(planPrintSheet(PaperSizeType.a3, PASSPORT, null).draws).toHaveLength(56);
  });

  it('shrinks stamps too tall for the band to fit two rows, without losing one to rounding', () => {
    // The band is 713 high, so two rows and a gap leave (713 - 35) / 2 = 339 for each stamp. The
    // second row then ends exactly on the bottom margin, where a tiny excess would drop it; the
    // count of 12 guards against that.
    const stamps = of(planPrintSheet(PaperSizeType.a4, PASSPORT, { width: 472, height: 590 }).draws, 'stamp');
    expect(stamps).toHaveLength(12);
    const last = stamps[11]?.rect;
    expect(last?.bottom).toBeCloseTo(2481 - 35, 9);
    expect((last?.bottom ?? 0) - (last?.top ?? 0)).toBeCloseTo(339, 9);
  });

  it('draws nothing that would leave the sheet', () => {
    // At least one column is always tried, here from -247 to 3753, beyond the sheet's 3507, so
    // each photo is skipped.
    expect(planPrintSheet(PaperSizeType.a4, { width: 4000, height: 500 }, null).draws).toEqual([]);
  });
});

describe('4×6 sheets', () => {
  // The last row ends at 1379 + 413 = 1792, past the bottom margin but still on the 1800 pixel
  // sheet, which is the limit for passport photos.
  it('places 8 passport photos turned a quarter, each covering 531 × 413', () => {
    const { draws } = planPrintSheet(PaperSizeType.size4x6, PASSPORT, null);
    expect(draws).toHaveLength(8);
    expect(distinct(draws.map((d) => d.rect.left))).toEqual([52, 618]);
    expect(distinct(draws.map((d) => d.rect.top))).toEqual([35, 483, 931, 1379]);
    for (const d of draws) {
      expect([d.rect.right - d.rect.left, d.rect.bottom - d.rect.top, d.quarterTurns]).toEqual([531, 413, 1]);
    }
  });

  // Three passport rows leave a band from 1379 to 1765, and the stamps are centred in it both
  // ways. The frame is 0.8 mm, or 9.45 pixels, rounded to 9.
  it('gives the last row to one row of 4 white-framed stamps', () => {
    const { draws } = planPrintSheet(PaperSizeType.size4x6, PASSPORT, STAMP);
    expect(of(draws, 'passport')).toHaveLength(6);
    const stamps = of(draws, 'stamp');
    expect(stamps.map((d) => [d.rect.left, d.rect.top])).toEqual([
      [75.5, 1424.5],
      [346.5, 1424.5],
      [617.5, 1424.5],
      [888.5, 1424.5],
    ]);
    expect(stamps.every((d) => d.outline?.color === 'white' && d.outline.width === 9)).toBe(true);
    expect(stamps[0]?.rect).toMatchObject({ right: 75.5 + 236, bottom: 1424.5 + 295 });
  });
});
