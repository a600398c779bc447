import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFStream } from 'pdf-lib';
import { t } from '../i18n/messages';
import { readJpegSize } from '../pages/photo-print/utils/jpeg-size';
import { readJpegComponents, readJpegDpi } from './jpeg-density';
import type { PanJpeg, PanPdf } from './pan-portals';
import type { Rgba } from './signature-ink';

/** Shares of a black-and-white image: at most this many pixels may be grey (the JPEG's soft edges)… */
const MAX_GREY_SHARE = 0.06;
/** …and no pixel may carry more colour than this (largest minus smallest channel). */
const MAX_CHROMA = 40;

function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** What is wrong with a made JPEG, read back from its bytes: size, pixels, dpi and colour; none when right. */
export function jpegProblems(target: PanJpeg, jpeg: Uint8Array, pixels: Rgba | null): string[] {
  const file = t(target.label);
  const problems: string[] = [];
  if (jpeg.length > target.maxBytes) {
    problems.push(
      t('{{file}} is {{size}} KB, more than the {{limit}} KB the portal takes', {
        file,
        size: kilobytes(jpeg.length),
        limit: kilobytes(target.maxBytes + 1),
      }),
    );
  }
  const size = readJpegSize(jpeg);
  if (size?.width !== target.width || size.height !== target.height) {
    problems.push(
      t('{{file}} is not {{width}} × {{height}} pixels', {
        file,
        width: target.width,
        height: target.height,
      }),
    );
  }
  const dpi = readJpegDpi(jpeg);
  if (dpi?.x !== target.dpi || dpi.y !== target.dpi) {
    problems.push(t('{{file}} does not say {{dpi}} dpi', { file, dpi: target.dpi }));
  }
  if (readJpegComponents(jpeg) !== 3) problems.push(t('{{file}} is not a colour JPEG', { file }));
  if (target.colour === 'black and white' && (pixels === null || !isBlackAndWhite(pixels))) {
    problems.push(t('{{file}} is not black and white', { file }));
  }
  return problems;
}

/** Black ink on white paper: no colour, and hardly a pixel between the two. */
export function isBlackAndWhite({ data, width, height }: Rgba): boolean {
  let grey = 0;
  for (let i = 0; i < width * height; i++) {
    const r = data[i * 4] as number;
    const g = data[i * 4 + 1] as number;
    const b = data[i * 4 + 2] as number;
    if (Math.max(r, g, b) - Math.min(r, g, b) > MAX_CHROMA) return false;
    const luma = (r + g + b) / 3;
    if (luma > 64 && luma < 192) grey += 1;
  }
  return grey <= width * height * MAX_GREY_SHARE;
}

/** What is wrong with a made PDF, read back: its size, pages, each page's image and the PDF/A marks. */
export async function pdfProblems(target: PanPdf, pdf: Uint8Array, pageCount: number): Promise<string[]> {
  const file = t(target.label);
  const problems: string[] = [];
  if (pdf.length > target.maxBytes) {
    problems.push(
      t('{{file}} is {{size}} KB, more than the {{limit}} KB the portal takes', {
        file,
        size: kilobytes(pdf.length),
        limit: kilobytes(target.maxBytes),
      }),
    );
  }
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  if (doc.getPageCount() !== pageCount) {
    problems.push(
      t('{{file}} has {{count}} pages, not {{expected}}', {
        file,
        count: doc.getPageCount(),
        expected: pageCount,
      }),
    );
  }
  const largest = pageImageSizes(doc).reduce((most, size) => Math.max(most, size), 0);
  if (largest > target.maxPageBytes) {
    problems.push(
      t('A page of {{file}} is more than {{limit}} KB', { file, limit: kilobytes(target.maxPageBytes) }),
    );
  }
  if (!pdfaPart(doc) || !doc.catalog.get(PDFName.of('OutputIntents'))) {
    problems.push(t('{{file}} is not marked as PDF/A', { file }));
  }
  return problems;
}

/** The PDF/A part the XMP metadata names; null when it names none. */
export function pdfaPart(doc: PDFDocument): string | null {
  const metadata = doc.catalog.lookupMaybe(PDFName.of('Metadata'), PDFStream);
  if (!(metadata instanceof PDFRawStream)) return null;
  const xml = new TextDecoder().decode(metadata.contents);
  return /<pdfaid:part>(\d)<\/pdfaid:part>/.exec(xml)?.[1] ?? null;
}

/** The bytes of the images drawn on each page. */
function pageImageSizes(doc: PDFDocument): number[] {
  return doc.getPages().map((page) => {
    const images = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    let bytes = 0;
    for (const ref of images?.values() ?? []) {
      const image = doc.context.lookup(ref);
      if (image instanceof PDFRawStream) bytes += image.contents.length;
    }
    return bytes;
  });
}
