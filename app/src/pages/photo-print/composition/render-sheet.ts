import { context2d, decodeImage, encodePng } from '../utils/image-codec';
import { OpaquePngWriter } from './opaque-png-writer';
import { readPngSize } from './png-size';
import type { SheetPhoto, SheetPlan } from './sheet-plan';

/** iOS WebKit draws nothing on a canvas with more pixels than this; an A3 sheet has 17,401,734. */
export const WEBKIT_CANVAS_PIXELS = 16_777_216;

export type SheetImages = Readonly<Record<SheetPhoto, CanvasImageSource | null>>;

/** Rows read back from a canvas at a time, so that no copy of a whole strip's pixels is made. */
const BAND_ROWS = 256;

/**
 * Draws the plan on a white sheet and encodes it as PNG. One canvas is used when the platform draws on one of
 * the sheet's size (and it has at most `maxCanvasPixels`), encoded by the platform's own PNG encoder, which is
 * several times faster than any other here; otherwise the sheet is drawn in horizontal strips of at most
 * `maxCanvasPixels` and at most what iOS WebKit allows, which are encoded together as 8-bit RGB, so the sheet
 * always comes out at its full size.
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
  return encodeInStrips(width, height, maxCanvasPixels, (ctx, top) => drawSheet(ctx, plan, images, top));
}

/**
 * The opaque image as an 8-bit RGB PNG, which the shared PDF takes as it is; the bytes themselves when they
 * already are one. The platform's encoder writes RGBA, and only a sheet that is shared needs this.
 */
export async function opaqueRgbPng(
  png: Uint8Array,
  maxCanvasPixels = Number.POSITIVE_INFINITY,
): Promise<Uint8Array> {
  if (isRgbPng(png)) return png;
  const image = await decodeImage(png);
  try {
    return await encodeInStrips(image.width, image.height, maxCanvasPixels, (ctx, top) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(image, 0, -top);
    });
  } finally {
    image.close();
  }
}

/** 8-bit RGB without interlacing: what the PDF takes as it is. */
export function isRgbPng(png: Uint8Array): boolean {
  return readPngSize(png) !== null && png.length >= 29 && png[24] === 8 && png[25] === 2 && png[28] === 0;
}

/** Draws the image strip by strip (`draw` puts the rows from `top` down on the canvas), as 8-bit RGB PNG. */
async function encodeInStrips(
  width: number,
  height: number,
  maxCanvasPixels: number,
  draw: (ctx: OffscreenCanvasRenderingContext2D, top: number) => void,
): Promise<Uint8Array> {
  const stripHeight = Math.floor(Math.min(maxCanvasPixels, WEBKIT_CANVAS_PIXELS) / width);
  if (stripHeight < 1) throw new RangeError(`A canvas of ${maxCanvasPixels} pixels cannot hold one row`);
  const canvas = new OffscreenCanvas(width, Math.min(stripHeight, height));
  const ctx = context2d(canvas, { willReadFrequently: true });
  const png = new OpaquePngWriter(width, height);
  for (let top = 0; top < height; top += stripHeight) {
    const rows = Math.min(stripHeight, height - top);
    draw(ctx, top);
    for (let band = 0; band < rows; band += BAND_ROWS) {
      const bandRows = Math.min(BAND_ROWS, rows - band);
      await png.writeRows(ctx.getImageData(0, band, width, bandRows).data, bandRows);
    }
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
    return await encodePng(canvas);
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
