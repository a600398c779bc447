/** The pixels of a part of the image, at their own size. */
export function pixelsIn(
  image: ImageBitmap,
  { x, y, width, height }: { x: number; y: number; width: number; height: number },
): ImageData {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this worker');
  ctx.drawImage(image, x, y, width, height, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}
