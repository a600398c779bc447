import { context2d } from '../utils/image-codec';

/**
 * The photo with its red, green and blue multiplied by `factor` (clipped), alpha kept. Done on the photo's
 * own pixels, not with `ctx.filter`: that is missing before Safari 18, and the photo is small.
 */
export function brighten(image: ImageBitmap, factor: number): CanvasImageSource {
  if (factor === 1) return image;
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = context2d(canvas, { willReadFrequently: true });
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (data[i] as number) * factor;
    data[i + 1] = (data[i + 1] as number) * factor;
    data[i + 2] = (data[i + 2] as number) * factor;
  }
  ctx.putImageData(pixels, 0, 0);
  return canvas;
}
