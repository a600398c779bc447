import { roundHalfAwayFromZero } from '../utils/round-half-away-from-zero';
import { PaperSizeType } from './paper-size';
import { PhotoType } from './photo-type';
import { type Rect, rectFromSize } from './rect';

/** One cell of a grid. */
export interface PhotoPlacement {
  readonly rect: Rect;
}

/** A grid of equal cells on a sheet, in sheet pixels at 300 DPI. */
export class GridLayout {
  constructor(
    readonly columns: number,
    readonly rows: number,
    /** Number of `placements`; shown as "photos per sheet". */
    readonly photoCount: number,
    readonly pageWidthPx: number,
    readonly pageHeightPx: number,
    readonly photoWidthPx: number,
    readonly photoHeightPx: number,
    readonly gapPx: number,
    /** Left edge of the first column. */
    readonly offsetX: number,
    /** Top edge of the first row. */
    readonly offsetY: number,
    /** Row-major: the first row from left to right, then the next. */
    readonly placements: readonly PhotoPlacement[],
  ) {}

  /** Out-of-range indexes are clamped; an empty grid gives the cell the index would have. */
  getPhotoRect(index: number): Rect {
    const clamped = this.placements[Math.min(Math.max(index, 0), this.placements.length - 1)];
    if (clamped) return clamped.rect; // undefined only when there are no placements
    const column = this.columns >= 1 ? ((index % this.columns) + this.columns) % this.columns : 0;
    const row = this.columns >= 1 ? Math.trunc(index / this.columns) : 0;
    return rectFromSize(
      this.offsetX + column * (this.photoWidthPx + this.gapPx),
      this.offsetY + row * (this.photoHeightPx + this.gapPx),
      this.photoWidthPx,
      this.photoHeightPx,
    );
  }
}

/** 3.0 mm at 300 DPI, unrounded. */
const UNIFORM_SPACING_PX = (3.0 / 25.4) * 300;

// biome-ignore lint/complexity/noStaticOnlyClass: one stateless home for the grid rules, with private helpers.
export class GridCalculator {
  static calculateGrid(paper: PaperSizeType, photo: PhotoType): GridLayout {
    const sheet = paper.getPixelDimensions();
    if (paper === PaperSizeType.size4x6 && photo === PhotoType.passport) {
      return GridCalculator.calculateFixedGrid4x6Portrait();
    }
    const cell = photo.getPixelDimensions(300);
    return GridCalculator._buildUniformGrid(
      sheet.width,
      sheet.height,
      cell.height,
      cell.width,
      UNIFORM_SPACING_PX,
      UNIFORM_SPACING_PX,
    );
  }

  /** Passport photos on 4×6 paper: 2 × 4 cells wider than tall, for photos drawn a quarter turn. */
  static calculateFixedGrid4x6Portrait(): GridLayout {
    const { width, height } = PaperSizeType.size4x6.getPixelDimensions();
    const margin = GridCalculator._mmToPxRound(3.0, 300);
    const gap = margin;
    const cellWidth = Math.floor((width - 2 * margin - gap) / 2);
    const cellHeight = Math.floor((height - 2 * margin - 3 * gap) / 4);
    const offsetX = margin + (width - 2 * margin - (2 * cellWidth + gap)) / 2;
    const offsetY = margin + (height - 2 * margin - (4 * cellHeight + 3 * gap)) / 2;
    const placements: PhotoPlacement[] = [];
    for (let r = 0; r < 4; r++) {
      for (let c = 0; c < 2; c++) {
        placements.push({
          rect: rectFromSize(
            offsetX + c * (gap + cellWidth),
            offsetY + r * (gap + cellHeight),
            cellWidth,
            cellHeight,
          ),
        });
      }
    }
    return new GridLayout(2, 4, 8, width, height, cellWidth, cellHeight, gap, offsetX, offsetY, placements);
  }

  /** As many cells as fit inside the margins, the block centred. */
  private static _buildUniformGrid(
    width: number,
    height: number,
    cellHeight: number,
    cellWidth: number,
    gap: number,
    margin: number,
  ): GridLayout {
    const availableWidth = Math.max(0, width - 2 * margin);
    const availableHeight = Math.max(0, height - 2 * margin);
    const g = Math.max(0, gap);
    const fit = (available: number, cell: number) =>
      cell > 0 && cell + g > 0 ? Math.max(0, Math.floor((available + g) / (cell + g))) : 0;
    const columns = fit(availableWidth, cellWidth);
    const rows = fit(availableHeight, cellHeight);
    const usedWidth = columns > 0 ? columns * cellWidth + (columns - 1) * g : 0;
    const usedHeight = rows > 0 ? rows * cellHeight + (rows - 1) * g : 0;
    const offsetX = margin + Math.max(0, (availableWidth - usedWidth) / 2);
    const offsetY = margin + Math.max(0, (availableHeight - usedHeight) / 2);
    const placements: PhotoPlacement[] = [];
    if (columns > 0 && rows > 0) {
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < columns; c++) {
          placements.push({
            rect: rectFromSize(
              offsetX + c * (cellWidth + g),
              offsetY + r * (cellHeight + g),
              cellWidth,
              cellHeight,
            ),
          });
        }
      }
    }
    return new GridLayout(
      columns,
      rows,
      placements.length,
      width,
      height,
      cellWidth,
      cellHeight,
      gap,
      offsetX,
      offsetY,
      placements,
    );
  }

  private static _mmToPxRound(mm: number, dpi: number): number {
    return roundHalfAwayFromZero((mm / 25.4) * dpi);
  }
}
