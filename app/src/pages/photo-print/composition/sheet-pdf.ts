import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import { readPngSize } from './png-size';
import { isRgbPng } from './render-sheet';

const POINTS_PER_INCH = 72;
const PNG_SIGNATURE_LENGTH = 8;

/** What the PDF needs of an 8-bit RGB PNG: its size and its compressed, PNG-filtered rows. */
interface PngImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * One page of the sheet's own size at `dpi` (inches × 72 points, no margins) holding the whole sheet. The
 * PNG's compressed rows go into the PDF as they are, under PDF's PNG predictor: nothing is decoded, scaled or
 * compressed again, so the printed sheet has every pixel at the sheet's resolution.
 */
export async function buildSheetPdf(png: Uint8Array, dpi: number): Promise<Uint8Array> {
  const image = _readRgbPng(png);
  const doc = await PDFDocument.create();
  const width = (image.width / dpi) * POINTS_PER_INCH;
  const height = (image.height / dpi) * POINTS_PER_INCH;
  const page = doc.addPage([width, height]);
  const sheet = doc.context.register(
    doc.context.stream(image.data, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: image.width,
      Height: image.height,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
      Filter: 'FlateDecode',
      DecodeParms: { Predictor: 15, Colors: 3, BitsPerComponent: 8, Columns: image.width },
    }),
  );
  const name = page.node.newXObject('Sheet', sheet);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(width, 0, 0, height, 0, 0),
    drawObject(name),
    popGraphicsState(),
  );
  return doc.save();
}

/** Only 8-bit RGB without interlacing goes in as it is (see opaqueRgbPng); any other PNG is refused. */
function _readRgbPng(png: Uint8Array): PngImage {
  const size = readPngSize(png);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  if (!size || !isRgbPng(png)) throw new Error('The print sheet is not an 8-bit RGB PNG');
  const parts: Uint8Array[] = [];
  for (let at = PNG_SIGNATURE_LENGTH; at + 8 <= png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (at + 12 + length > png.length) throw new Error('The print sheet PNG is cut short');
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    data.set(part, offset);
    offset += part.length;
  }
  return { width: size.width, height: size.height, data };
}
