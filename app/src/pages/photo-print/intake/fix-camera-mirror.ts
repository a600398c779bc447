import { context2d, decodeImage, encodePng } from '../utils/image-codec';

/** Flips a front-camera picture left to right, as PNG; bytes that do not decode come back unchanged. */
export async function fixCameraMirror(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const image = await decodeImage(bytes);
    try {
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = context2d(canvas);
      ctx.setTransform(-1, 0, 0, 1, image.width, 0);
      ctx.drawImage(image, 0, 0);
      return await encodePng(canvas);
    } finally {
      image.close();
    }
  } catch {
    return bytes;
  }
}
