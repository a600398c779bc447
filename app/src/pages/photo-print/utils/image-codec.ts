import type { PixelSize } from '../models/pixel-size';

/** Decodes the first frame with the EXIF orientation applied; the result is upright, so never rotate it again. */
export function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
}

/** The upright pixel size of an encoded image; rejects when it does not decode. */
export async function readImageSize(bytes: Uint8Array): Promise<PixelSize> {
  const image = await decodeImage(bytes);
  const size = { width: image.width, height: image.height };
  image.close();
  return size;
}

export function context2d(
  canvas: OffscreenCanvas,
  options?: CanvasRenderingContext2DSettings,
): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', options);
  if (!ctx) throw new Error(`No 2-D context for a ${canvas.width} × ${canvas.height} canvas`);
  return ctx;
}

export async function encodePng(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A canvas of the given size holding `image` scaled into it with high-quality smoothing. */
export function drawScaled(
  image: CanvasImageSource,
  source: { x: number; y: number; width: number; height: number },
  target: PixelSize,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(target.width, target.height);
  const ctx = context2d(canvas);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, target.width, target.height);
  return canvas;
}
