/*
 * Builds PDFs from white sheets and parses the saved bytes again, to compare the page size, the
 * image size and the embedded stream with the PNG that went in. Sheets come from the real encoder,
 * because the PDF builder accepts just the kind of PNG it writes.
 */
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PaperSizeType } from '../models/paper-size';
import { OpaquePngWriter } from './opaque-png-writer';
import { buildSheetPdf } from './sheet-pdf';

/** A white sheet PNG as the sheet encoder writes it. */
async function whiteSheet(width: number, height: number): Promise<Uint8Array> {
  const writer = new OpaquePngWriter(width, height);
  const band = 200;
  // One white band serves every call, as the writer accepts a buffer longer than the rows asked
  // for. An A4 sheet of 2481 rows takes twelve full bands and a last one of 81.
  const rows = new Uint8Array(width * 4 * band).fill(255);
  for (let y = 0; y < height; y += band) await writer.writeRows(rows, Math.min(band, height - y));
  return writer.finish();
}

/** The page box and the one image of a one-page PDF, read back from its bytes. */
async function readBack(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf);
  const [page, ...others] = doc.getPages();
  if (!page || others.length > 0) throw new Error('not one page');
  const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const [ref] = xObjects?.values() ?? [];
  const image = doc.context.lookup(ref);
  // A raw stream keeps its bytes still compressed, which lets the caller look for them inside the
  // PNG.
  if (!(image instanceof PDFRawStream)) throw new Error('no image');
  const number = (key: string) => image.dict.lookup(PDFName.of(key), PDFNumber).asNumber();
  const box = page.getMediaBox();
  return {
    box: [box.x, box.y, box.width, box.height].map((n) => Number(n.toFixed(2))),
    pixels: [number('Width'), number('Height')],
    contents: image.contents,
  };
}

describe('buildSheetPdf', () => {
  it.each([
    ['4×6', PaperSizeType.size4x6, [0, 0, 288, 432]],
    ['A4', PaperSizeType.a4, [0, 0, 841.68, 595.44]],
    ['A3', PaperSizeType.a3, [0, 0, 841.68, 1190.88]],
  ])(
    'puts the whole %s sheet on a page of its own size, pixel for pixel',
    async (_name, paper, box) => {
      const { width, height } = paper.getPixelDimensions();
      const png = await whiteSheet(width, height);
      // At 300 DPI the 3507 pixels across an A4 sheet become 3507 / 300 × 72 = 841.68 points. The
      // box is rounded to two decimals to hide floating-point noise.
      const read = await readBack(await buildSheetPdf(png, 300));
      expect(read.box).toEqual(box);
      expect(read.pixels).toEqual([width, height]);
      // The PNG's compressed rows, not a second encoding of them.
      expect(Buffer.from(png).indexOf(Buffer.from(read.contents))).toBeGreaterThan(0);
    },
    30_000,
  );

  it('refuses a PNG that is not 8-bit RGB', async () => {
    // Four channels give a PNG with an alpha channel, whose colour type is not the 2 that the
    // builder requires.
    const rgba = await sharp({
      create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    await expect(buildSheetPdf(new Uint8Array(rgba), 300)).rejects.toThrow('not an 8-bit RGB PNG');
  });
});
