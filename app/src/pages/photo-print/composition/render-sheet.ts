import { context2d } from '../utils/image-codec';
import { OpaquePngWriter } from './opaque-png-writer';
import type { SheetPhoto, SheetPlan } from './sheet-plan';

/** iOS WebKit draws nothing on a canvas with more pixels than this; an A3 sheet has 17,401,734. */
export const WEBKIT_CANVAS_PIXELS = 16_777_216;

export type SheetImages = Readonly<Record<SheetPhoto, CanvasImageSource | null>>;

/** Rows read back from a whole-sheet canvas at a time, so that no copy of the full sheet's pixels is made. */
const BAND_ROWS = 256;

/**
 * Draws the plan on a white sheet and encodes it as an 8-bit RGB PNG (the PDF takes its rows as they are). One canvas is used when the platform draws on one
 * of the sheet's size (and it has at most `maxCanvasPixels`); otherwise the sheet is drawn in horizontal
 * strips of at most `maxCanvasPixels` and at most what iOS WebKit allows, which are encoded together, so the
 * sheet always comes out at its full size.
 */
export async function renderSheetPng(
  plan: SheetPlan,
  images: SheetImages,
  maxCanvasPixels = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  const { width, height } = plan;
  if (width * height <= maxCanvasPixels) {
    const png = await renderOnOneCanvas(plan, images);
    if (png) return png;
  }
  const stripHeight = Math.floor(Math.min(maxCanvasPixels, WEBKIT_CANVAS_PIXELS) / width);
  if (stripHeight < 1) throw new RangeError(`A canvas of ${maxCanvasPixels} pixels cannot hold one row`);
  const canvas = new OffscreenCanvas(width, stripHeight);
  const ctx = context2d(canvas, { willReadFrequently: true });
  const png = new OpaquePngWriter(width, height);
  for (let top = 0; top < height; top += stripHeight) {
    const rows = Math.min(stripHeight, height - top);
    drawSheet(ctx, plan, images, top);
    await png.writeRows(ctx.getImageData(0, 0, width, rows).data, rows);
  }
  return png.finish();
}

/**
 * The sheet from a single canvas, or null where the platform cannot give one of this size: WebKit hands out
 * a canvas over its limit without an error but never draws on it, so the last pixel is checked.
 */
async function renderOnOneCanvas(plan: SheetPlan, images: SheetImages): Promise<Uint8Array | null> {
  const { width, height } = plan;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    drawSheet(ctx, plan, images, 0);
    if (ctx.getImageData(width - 1, height - 1, 1, 1).data[3] !== 255) return null;
    const png = new OpaquePngWriter(width, height);
    for (let top = 0; top < height; top += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - top);
      await png.writeRows(ctx.getImageData(0, top, width, rows).data, rows);
    }
    return await png.finish();
  } catch {
    return null;
  }
}

/** Draws the rows from `top` down onto the canvas. */
function drawSheet(
  ctx: OffscreenCanvasRenderingContext2D,
  plan: SheetPlan,
  images: SheetImages,
  top: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, -top);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, plan.width, plan.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  for (const draw of plan.draws) {
    const image = images[draw.photo];
    if (!image) throw new Error(`The plan draws a ${draw.photo} photo that was not given`);
    const { left, top: y, right, bottom } = draw.rect;
    if (draw.quarterTurns === 1) {
      // Turned clockwise about the cell's top-right corner: the photo's top edge lands on the right.
      ctx.save();
      ctx.translate(right, y);
      ctx.rotate(Math.PI / 2);
      ctx.drawImage(image, 0, 0, bottom - y, right - left);
      ctx.restore();
    } else {
      ctx.drawImage(image, left, y, right - left, bottom - y);
    }
    if (draw.outline) {
      ctx.strokeStyle = draw.outline.color === 'black' ? '#000000' : '#ffffff';
      ctx.lineWidth = draw.outline.width;
      ctx.strokeRect(left, y, right - left, bottom - y);
    }
  }
}
