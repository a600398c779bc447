import { PaperSizeType } from '../models/paper-size';
import type { PixelSize } from '../models/pixel-size';
import { type Rect, rectFromSize } from '../models/rect';
import { roundHalfAwayFromZero } from '../utils/round-half-away-from-zero';

export type SheetPhoto = 'passport' | 'stamp';

/** A cutting guide stroked along the edges of a drawn photo. */
export interface SheetOutline {
  readonly color: 'black' | 'white';
  readonly width: number;
}

export interface SheetDraw {
  readonly photo: SheetPhoto;
  /** The area the photo covers on the sheet; the whole photo is scaled into it. */
  readonly rect: Rect;
  /** Quarter turns clockwise: with 1 the photo's top edge ends up on the right-hand side of `rect`. */
  readonly quarterTurns: 0 | 1;
  readonly outline: SheetOutline | null;
}

/** What to draw where on a white sheet, in drawing order. */
export interface SheetPlan {
  readonly width: number;
  readonly height: number;
  readonly draws: readonly SheetDraw[];
}

/** Margin and gap of every sheet: 3.0 mm at 300 DPI, rounded. */
const SPACING_PX = 35;
/** 0.8 mm at 300 DPI, the white frame round each stamp on a 4×6 sheet. */
const STAMP_BORDER_PX = Math.min(14, Math.max(6, roundHalfAwayFromZero((0.8 / 25.4) * 300)));
/** Below this width a stamp column count is recomputed from the shrunk stamp. */
const MIN_STAMP_WIDTH_PX = 8;

export function planPrintSheet(
  paper: PaperSizeType,
  passport: PixelSize,
  stamp: PixelSize | null,
): SheetPlan {
  return paper === PaperSizeType.size4x6
    ? planPrintSheetSize4x6(passport, stamp)
    : planPrintSheetA4OrA3(paper, passport, stamp);
}

/** Rows of upright passport photos, columns centred; with stamps, one row gives way to a band of stamps. */
export function planPrintSheetA4OrA3(
  paper: PaperSizeType,
  passport: PixelSize,
  stamp: PixelSize | null,
): SheetPlan {
  const { width: W, height: H } = paper.getPixelDimensions();
  const M = SPACING_PX;
  const G = SPACING_PX;
  const { width: pw, height: ph } = passport;
  const aw = Math.max(1, W - 2 * M);
  const ah = Math.max(1, H - 2 * M);
  const columns = Math.max(1, Math.trunc((aw + G) / (pw + G)));
  let rows = Math.max(1, Math.trunc((ah + G) / (ph + G)));
  if (stamp) rows = Math.max(0, rows - 1);
  const x0 = M + (aw - (columns * pw + (columns - 1) * G)) / 2;
  const draws: SheetDraw[] = [];
  for (let i = 0; i < rows; i++) {
    const top = M + i * (ph + G);
    for (let j = 0; j < columns; j++) {
      const left = roundHalfAwayFromZero(x0 + j * (pw + G));
      if (left + pw <= W && top + ph <= H) {
        draws.push({
          photo: 'passport',
          rect: rectFromSize(left, top, pw, ph),
          quarterTurns: 0,
          outline: null,
        });
      }
    }
  }
  if (stamp) draws.push(...planStampBand(W, H, M + rows * (ph + G), stamp));
  return { width: W, height: H, draws };
}

/** At least two rows of stamps, shrunk to fit the band but never enlarged, each outlined in black. */
function planStampBand(W: number, H: number, top0: number, stamp: PixelSize): SheetDraw[] {
  const M = SPACING_PX;
  const G = SPACING_PX;
  const { width: sw, height: sh } = stamp;
  const aw = Math.max(1, W - 2 * M);
  const bh = H - M - top0;
  if (bh <= 0) return [];
  const sc0 = Math.max(1, Math.trunc((aw + G) / (sw + G)));
  const sr = Math.max(2, Math.floor((bh + G) / (sh + G)));
  const sW = (aw - (sc0 - 1) * G) / (sc0 * sw);
  const sH = (bh - (sr - 1) * G) / (sr * sh);
  let s = Math.min(sW, sH);
  if (s <= 0) s = Math.abs(s) * 0.5;
  const w1 = sw * Math.min(1, s);
  const sc = w1 < MIN_STAMP_WIDTH_PX ? Math.max(1, Math.trunc((aw + G) / (w1 + G))) : sc0;
  let s2 = Math.min((aw - (sc - 1) * G) / (sc * sw), sH);
  if (s2 <= 0) s2 = 0.1;
  const f = Math.min(1, s2);
  const stW = sw * f;
  const stH = sh * f;
  const x1 = M + (aw - (sc * stW + (sc - 1) * G)) / 2;
  const y1 = top0 + (bh - (sr * stH + (sr - 1) * G)) / 2;
  const draws: SheetDraw[] = [];
  for (let i = 0; i < sr; i++) {
    for (let j = 0; j < sc; j++) {
      const left = x1 + j * (stW + G);
      const top = y1 + i * (stH + G);
      if (left + stW <= M + aw && top + stH <= H - M) {
        draws.push({
          photo: 'stamp',
          rect: rectFromSize(left, top, stW, stH),
          quarterTurns: 0,
          outline: { color: 'black', width: 1 },
        });
      }
    }
  }
  return draws;
}

/** Two columns of passport photos turned a quarter turn; with stamps, the last row gives way to one row of them. */
export function planPrintSheetSize4x6(passport: PixelSize, stamp: PixelSize | null): SheetPlan {
  const { width: W, height: H } = PaperSizeType.size4x6.getPixelDimensions();
  const M = SPACING_PX;
  const G = SPACING_PX;
  const { width: pw, height: ph } = passport;
  const aw = Math.max(1, W - 2 * M);
  const rows = stamp ? 3 : 4;
  // Turned, each photo covers ph pixels across and pw down.
  const x0 = M + (aw - (2 * ph + G)) / 2;
  const draws: SheetDraw[] = [];
  for (let i = 0; i < rows; i++) {
    const top = M + i * (pw + G);
    for (let j = 0; j < 2; j++) {
      const left = roundHalfAwayFromZero(x0 + j * (ph + G));
      if (left + ph <= W && top + pw <= H) {
        draws.push({
          photo: 'passport',
          rect: rectFromSize(left, top, ph, pw),
          quarterTurns: 1,
          outline: null,
        });
      }
    }
  }
  if (stamp) draws.push(...planStampRow(W, H, M + rows * (pw + G), stamp));
  return { width: W, height: H, draws };
}

/** One centred row of stamps, each framed by a white cutting border. */
function planStampRow(W: number, H: number, top0: number, stamp: PixelSize): SheetDraw[] {
  const M = SPACING_PX;
  const G = SPACING_PX;
  const { width: sw, height: sh } = stamp;
  const aw = Math.max(1, W - 2 * M);
  const bh = H - M - top0;
  if (bh <= 0) return [];
  const sc0 = Math.max(1, Math.trunc((aw + G) / (sw + G)));
  let s = Math.min((aw - (sc0 - 1) * G) / (sc0 * sw), bh / sh);
  if (s <= 0) s = 1;
  const f = Math.min(1, s);
  const stW = sw * f;
  const stH = sh * f;
  const sc = stW < MIN_STAMP_WIDTH_PX ? Math.max(1, Math.trunc((aw + G) / (stW + G))) : sc0;
  const x1 = M + (aw - (sc * stW + (sc - 1) * G)) / 2;
  const top = top0 + (bh - stH) / 2;
  const draws: SheetDraw[] = [];
  for (let j = 0; j < sc; j++) {
    const left = x1 + j * (stW + G);
    if (left + stW <= M + aw && top + stH <= H - M) {
      draws.push({
        photo: 'stamp',
        rect: rectFromSize(left, top, stW, stH),
        quarterTurns: 0,
        outline: { color: 'white', width: STAMP_BORDER_PX },
      });
    }
  }
  return draws;
}
