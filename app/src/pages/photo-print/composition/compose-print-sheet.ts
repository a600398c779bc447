import { PaperSizeType } from '../models/paper-size';
import { decodeImage } from '../utils/image-codec';
import { brighten } from './brighten';
import { renderSheetPng } from './render-sheet';
import { planPrintSheet } from './sheet-plan';

export interface ComposeSheetJob {
  readonly passport: Uint8Array;
  readonly stamp: Uint8Array | null;
  readonly paperSize: PaperSizeType['name'];
  /** Factor for every photo's red, green and blue. */
  readonly brightness: number;
}

/**
 * The print sheet as a PNG of exactly the paper's size at 300 DPI. On any failure the passport photo's bytes
 * come back in place of the sheet.
 */
export async function composePrintSheet(job: ComposeSheetJob): Promise<Uint8Array> {
  const decoded: ImageBitmap[] = [];
  try {
    const paper = PaperSizeType.values.find((p) => p.name === job.paperSize);
    if (!paper) throw new Error(`Unknown paper size ${job.paperSize}`);
    const passport = await decodeImage(job.passport);
    decoded.push(passport);
    const stamp = job.stamp ? await decodeImage(job.stamp) : null;
    if (stamp) decoded.push(stamp);
    const plan = planPrintSheet(paper, passport, stamp);
    const png = await renderSheetPng(plan, {
      passport: brighten(passport, job.brightness),
      stamp: stamp && brighten(stamp, job.brightness),
    });
    return png.length > 0 ? png : job.passport;
  } catch {
    return job.passport;
  } finally {
    for (const image of decoded) image.close();
  }
}
