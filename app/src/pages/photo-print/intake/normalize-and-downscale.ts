import type { PixelSize } from '../models/pixel-size';
import { decodeImage, drawScaled, encodePng } from '../utils/image-codec';
import { roundHalfAwayFromZero } from '../utils/round-half-away-from-zero';

export interface NormalizationJob {
  readonly bytes: Uint8Array;
  readonly maxDimensionPx?: number;
}

/**
 * Makes a picked photo upright (EXIF orientation baked in), at most `maxDimensionPx` on its longer side, as
 * PNG. Bytes that do not decode, and any other failure, come back unchanged.
 */
export async function normalizeAndDownscaleWorker(job: NormalizationJob): Promise<Uint8Array> {
  try {
    const image = await decodeImage(job.bytes);
    try {
      const limit = Math.max(job.maxDimensionPx ?? 0, 1);
      const source = { x: 0, y: 0, width: image.width, height: image.height };
      return await encodePng(drawScaled(image, source, fitWithin(source, limit)));
    } finally {
      image.close();
    }
  } catch {
    return job.bytes;
  }
}

function fitWithin({ width, height }: PixelSize, limit: number): PixelSize {
  if (Math.max(width, height) <= limit) return { width, height };
  return width >= height
    ? { width: limit, height: Math.max(1, roundHalfAwayFromZero((height * limit) / width)) }
    : { width: Math.max(1, roundHalfAwayFromZero((width * limit) / height)), height: limit };
}
