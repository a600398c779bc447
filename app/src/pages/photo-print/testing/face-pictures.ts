import type { CropFrame, FaceMeasures, FaceReport } from '../face/face-measures';

export type Paint = (ctx: OffscreenCanvasRenderingContext2D, portrait: ImageBitmap) => void;

/** A PNG of the given size on a light grey backdrop, painted by `paint` with the portrait at `url` at hand. */
export async function composePicture(
  width: number,
  height: number,
  paint: Paint,
  url: string,
): Promise<Uint8Array> {
  const portrait = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = 'rgb(200, 200, 195)';
  ctx.fillRect(0, 0, width, height);
  paint(ctx, portrait);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The frame of the picture, cut out as the crop editor does, as PNG. */
export async function cutFrame(bytes: Uint8Array, frame: CropFrame): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(Math.round(frame.width), Math.round(frame.height));
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, frame.x, frame.y, frame.width, frame.height, 0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The customer: the largest face. */
export function customerOf(report: FaceReport): FaceMeasures {
  const face = [...report.faces].sort((a, b) => b.box.height - a.box.height)[0];
  if (!face) throw new Error('no face found');
  return face;
}
