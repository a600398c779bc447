/*
 * Turns a customer's photo, signature and document images into the files for the PAN portals and
 * checks each one after it is made. The sources are taken in turn: a photo or signature is
 * prepared once and drawn again for each portal's size, while the documents become the pages of
 * one PDF. Drawn canvases go through a search for the best JPEG quality within the byte limit. The
 * finished bytes are then read back to list their problems. An error while making one file becomes
 * a line of text, so the files after it are still made.
 */
import { t } from '../i18n/messages';
import { context2d, decodeImage } from '../pages/photo-print/utils/image-codec';
import type { AppFile } from '../platform/files';
import { type DocumentPage, documentsPdf } from './documents-pdf';
import { withJpegDpi } from './jpeg-density';
import { jpegProblems, pdfProblems } from './pan-file-check';
import {
  type PanJpeg,
  type PanPdf,
  PHOTO_FILES,
  PROTEAN_DOCUMENTS,
  panFileName,
  SIGNATURE_FILES,
} from './pan-portals';
import { encodeWithin } from './quality-search';
import { fitInk, type Grey, inkMask, type Rgba } from './signature-ink';

/** What the files are made from; what is missing is not made. */
export interface PanFileSources {
  /**
   * May be empty: the file names then start with "customer" and the PDF title says "the customer".
   */
  readonly customer: string;
  /**
   * Null skips the photo files without adding a failure.
   */
  readonly photo: Uint8Array | null;
  /** A photo of the signature on paper, or its crop. */
  readonly signature: Uint8Array | null;
  /** The document images in the order the portal asks for them. */
  readonly documents: readonly Uint8Array[];
}

/** A made file, checked: what is wrong with it is listed, and it is offered all the same. */
export interface MadePanFile {
  /**
   * Kept untranslated; whoever shows it passes it through t().
   */
  readonly label: string;
  readonly file: AppFile;
  /**
   * Empty when the check found nothing, which the panel shows as a checkmark.
   */
  readonly problems: readonly string[];
}

export interface PanFilesOutcome {
  readonly files: readonly MadePanFile[];
  /** Files that could not be made, and why. */
  readonly failures: readonly string[];
}

/** Every file the sources allow, each checked after it is made. Runs on the device, without the network. */
export async function makePanFiles(sources: PanFileSources): Promise<PanFilesOutcome> {
  const files: MadePanFile[] = [];
  const failures: string[] = [];
  // Never rejects: the error's message goes into the failures, so the loops below carry on with
  // the next file.
  const attempt = async (make: () => Promise<MadePanFile>) => {
    try {
      files.push(await make());
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
  };
  if (sources.photo) {
    const photo = await decodeImage(sources.photo);
    try {
      // Both files are drawn from one decoded bitmap. The await matters: without it the finally
      // below would close the bitmap while a file was still being made, and a closed bitmap cannot
      // be drawn.
      for (const target of PHOTO_FILES) await attempt(() => photoFile(photo, target, sources.customer));
    } finally {
      photo.close();
    }
  }
  if (sources.signature) {
    const mask = inkMask(await pixelsOf(sources.signature));
    // The mask is shared by all signature files, so a photo without ink gives one failure, not one
    // for each portal.
    if (mask === null) {
      failures.push(
        t('No ink was found in the signature photo: photograph the signature in dark ink on plain paper'),
      );
    } else {
      for (const target of SIGNATURE_FILES)
        await attempt(() => signatureFile(mask, target, sources.customer));
    }
  }
  if (sources.documents.length > 0) {
    await attempt(() => documentsFile(sources.documents, PROTEAN_DOCUMENTS, sources.customer));
  }
  return { files, failures };
}

/** The photo as large as it fits on white, at the portal's pixels, the best quality within its bytes. */
async function photoFile(photo: ImageBitmap, target: PanJpeg, customer: string): Promise<MadePanFile> {
  const canvas = new OffscreenCanvas(target.width, target.height);
  const ctx = context2d(canvas);
  // White goes down first because a new canvas is transparent and JPEG has no transparency: the
  // uncovered bands would come out black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, target.width, target.height);
  // The smaller ratio keeps the whole photo in view. A 600 × 800 photo for 213 × 213 gets
  // min(0.355, 0.26625), so it is drawn 159.75 × 213 with 26.625 pixels of white at each side. A
  // ratio above 1 enlarges a small photo.
  const scale = Math.min(target.width / photo.width, target.height / photo.height);
  const [width, height] = [photo.width * scale, photo.height * scale];
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, (target.width - width) / 2, (target.height - height) / 2, width, height);
  return jpegFile(canvas, target, customer, null);
}

async function signatureFile(mask: Grey, target: PanJpeg, customer: string): Promise<MadePanFile> {
  const ink = fitInk(mask, target.width, target.height);
  const canvas = new OffscreenCanvas(target.width, target.height);
  const image = new ImageData(target.width, target.height);
  for (let i = 0; i < ink.data.length; i++) {
    const level = ink.data[i] as number;
    // One grey level becomes four bytes, hence i * 4. Alpha must be 255, as new ImageData starts
    // out transparent.
    image.data.set([level, level, level, 255], i * 4);
  }
  context2d(canvas).putImageData(image, 0, 0);
  return jpegFile(canvas, target, customer, true);
}

async function jpegFile(
  canvas: OffscreenCanvas,
  target: PanJpeg,
  customer: string,
  readBack: boolean | null,
): Promise<MadePanFile> {
  // The search gets 18 bytes less than the limit, since withJpegDpi may add a header of that size
  // afterwards. For a limit of 30719 bytes the encoder must stay within 30701.
  const jpeg = await encodeWithin((quality) => encodeJpeg(canvas, quality), target.maxBytes - JFIF_HEADER);
  if (jpeg === null) {
    throw new Error(
      t('{{file}} cannot be made small enough: even at the lowest quality it is over {{limit}} KB', {
        file: t(target.label),
        limit: Math.round((target.maxBytes + 1) / 1024),
      }),
    );
  }
  const bytes = withJpegDpi(jpeg, target.dpi);
  // Signatures are decoded again from the final bytes, so the black-and-white check sees what the
  // JPEG compression did to the edges. Photos pass null, and jpegProblems looks at pixels only for
  // black-and-white targets.
  const pixels = readBack ? await pixelsOf(bytes) : null;
  return {
    label: target.label,
    file: {
      name: panFileName(customer, target.suffix),
      bytes: new Uint8Array(bytes),
      mimeType: 'image/jpeg',
    },
    problems: jpegProblems(target, bytes, pixels),
  };
}

/** A JFIF header the encoder may leave out, added afterwards. */
const JFIF_HEADER = 18;

async function documentsFile(
  documents: readonly Uint8Array[],
  target: PanPdf,
  customer: string,
): Promise<MadePanFile> {
  const pages: DocumentPage[] = [];
  // One image is decoded, drawn and closed before the next, so only one full bitmap is held here
  // at a time.
  for (const [index, document] of documents.entries()) {
    const image = await decodeImage(document);
    try {
      // At the dpi no page is larger than the paper, and no image is enlarged.
      const scale = Math.min(
        1,
        (target.pageInches.width * target.dpi) / image.width,
        (target.pageInches.height * target.dpi) / image.height,
      );
      // On 8.27 × 11.69 inches at 200 dpi there is room for 1654 × 2338 pixels: an image of 3308 ×
      // 2000 is halved to 1654 × 1000, and one of 800 × 600 keeps its size.
      const canvas = new OffscreenCanvas(Math.round(image.width * scale), Math.round(image.height * scale));
      const ctx = context2d(canvas);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
      const jpeg = await encodeWithin((quality) => encodeJpeg(canvas, quality), target.maxPageBytes);
      if (jpeg === null) {
        // One page that will not fit stops the whole PDF: the error leaves the loop, after the
        // image is closed, and ends up as a single failure.
        throw new Error(
          t('Page {{page}} of the documents cannot be made small enough for {{limit}} KB', {
            page: index + 1,
            limit: Math.round(target.maxPageBytes / 1024),
          }),
        );
      }
      // The size is the canvas's after scaling, not the source image's, so it matches the pixels
      // in the JPEG.
      pages.push({ jpeg, width: canvas.width, height: canvas.height });
    } finally {
      image.close();
    }
  }
  const title = t('PAN documents of {{customer}}', { customer: customer || t('the customer') });
  const pdf = await documentsPdf(pages, target.dpi, title);
  return {
    label: target.label,
    file: {
      name: panFileName(customer, target.suffix),
      bytes: new Uint8Array(pdf),
      mimeType: 'application/pdf',
    },
    problems: await pdfProblems(target, pdf, pages.length),
  };
}

async function encodeJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  // Called again for each quality the search tries; the canvas stays the same, only the quality
  // differs.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function pixelsOf(bytes: Uint8Array): Promise<Rgba> {
  const image = await decodeImage(bytes);
  try {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = context2d(canvas, { willReadFrequently: true });
    ctx.drawImage(image, 0, 0);
    // The pixels are copied out before the finally closes the bitmap, so the result stays usable.
    return ctx.getImageData(0, 0, image.width, image.height);
  } finally {
    image.close();
  }
}
