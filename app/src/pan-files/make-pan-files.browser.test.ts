/*
 * Runs makePanFiles in a real browser on a fixture photo and on images drawn here, then decodes
 * the resulting bytes to check them. The first case supplies every input and compares each file
 * with its portal target; the second gives a signature photo without ink and expects the photos
 * all the same. The drawing helpers build their inputs from fixed formulas, so every run starts
 * from the same pictures.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import astronautUrl from '../pages/photo-print/face/fixtures/astronaut.jpg?url';
import { readJpegSize } from '../pages/photo-print/utils/jpeg-size';
import { readJpegComponents, readJpegDpi } from './jpeg-density';
import { makePanFiles } from './make-pan-files';
import { isBlackAndWhite, pdfaPart } from './pan-file-check';
import { PHOTO_FILES, PROTEAN_DOCUMENTS, SIGNATURE_FILES } from './pan-portals';
import { inkBox, inkMask } from './signature-ink';

async function encoded(canvas: OffscreenCanvas, type = 'image/jpeg'): Promise<Uint8Array> {
  // The quality applies to lossy types such as JPEG; a PNG ignores it.
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.92 })).arrayBuffer());
}

/** Blue ink on paper lit unevenly, as a phone photographs a signature on a counter. */
async function signaturePhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1200, 800);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  // The paper darkens from corner to corner, yet its darkest channel (0x80, 128) stays above the
  // ink's brightest (0x6b, 107), so the ink is darker than the paper everywhere.
  const light = ctx.createLinearGradient(0, 0, 1200, 800);
  light.addColorStop(0, '#f4f1ea');
  light.addColorStop(1, '#8a8780');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, 1200, 800);
  ctx.strokeStyle = '#1d2a6b';
  ctx.lineWidth = 7;
  ctx.beginPath();
  ctx.moveTo(300, 450);
  // The stroke runs from x 300 to 900 on a 1200 px canvas, leaving blank paper on all sides for
  // the trimming to remove.
  ctx.bezierCurveTo(380, 250, 460, 600, 560, 380);
  ctx.bezierCurveTo(640, 240, 720, 560, 900, 420);
  ctx.stroke();
  return encoded(canvas);
}

/** A scanned card of busy colour, so that its JPEG is not trivially small. */
async function documentScan(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(2000, 1300);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  for (let y = 0; y < 1300; y += 20) {
    for (let x = 0; x < 2000; x += 20) {
      // Neighbouring tiles differ in hue and lightness. For hue 10 at x 40, y 60: 10 + 4 + (2400 %
      // 37 = 32) gives hue 46, and 40 + (100 % 30) gives 50% lightness.
      ctx.fillStyle = `hsl(${(hue + x / 10 + ((x * y) % 37)) % 360} 60% ${40 + ((x + y) % 30)}%)`;
      ctx.fillRect(x, y, 20, 20);
    }
  }
  return encoded(canvas);
}

async function pixels(bytes: Uint8Array) {
  const image = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

describe('the PAN files', () => {
  it('makes each portal’s photo and signature and the documents’ PDF/A, each within its limits', async () => {
    const outcome = await makePanFiles({
      customer: 'Ravi Kumar',
      photo: new Uint8Array(await (await fetch(astronautUrl)).arrayBuffer()),
      signature: await signaturePhoto(),
      documents: [await documentScan(10), await documentScan(200)],
    });
    expect(outcome.failures).toEqual([]);
    // The order matters as much as the names: the checks below pick files by index, photos first,
    // then signatures, then the PDF at 4. The space in the customer's name becomes an underscore.
    expect(outcome.files.map((f) => f.file.name)).toEqual([
      'Ravi_Kumar_photo_protean.jpg',
      'Ravi_Kumar_photo_utiitsl.jpg',
      'Ravi_Kumar_signature_protean.jpg',
      'Ravi_Kumar_signature_utiitsl.jpg',
      'Ravi_Kumar_documents.pdf',
    ]);
    for (const made of outcome.files) expect(made.problems).toEqual([]);

    for (const [index, target] of [...PHOTO_FILES, ...SIGNATURE_FILES].entries()) {
      const bytes = outcome.files[index]?.file.bytes as Uint8Array;
      expect(readJpegSize(bytes)).toEqual({ width: target.width, height: target.height });
      expect(readJpegDpi(bytes)).toEqual({ x: target.dpi, y: target.dpi });
      expect(bytes.length).toBeLessThanOrEqual(target.maxBytes);
      // Black and white signatures also have three components, so the colour check below has to
      // look at the decoded pixels.
      expect(readJpegComponents(bytes)).toBe(3);
      const image = await pixels(bytes);
      expect(isBlackAndWhite(image)).toBe(target.colour === 'black and white');
      if (target.kind === 'signature') {
        // Trimmed to the ink: it reaches the margin on the long side.
        const box = inkBox(inkMask(image) ?? { data: new Uint8Array(), width: 0, height: 0 });
        // The drawn stroke is much wider than tall, so width is the side that meets the margin.
        // For the 1063 px target the ink must span more than 1009.85 px.
        expect(box.width).toBeGreaterThan(target.width * 0.95);
      }
    }
    // The loop compares files with the target tables, so a wrong size in a table would pass there;
    // these literal sizes pin the tables themselves.
    expect([PHOTO_FILES[0]?.width, PHOTO_FILES[0]?.height]).toEqual([197, 276]);
    expect([SIGNATURE_FILES[1]?.width, SIGNATURE_FILES[1]?.height]).toEqual([1063, 472]);

    const pdf = outcome.files[4]?.file.bytes as Uint8Array;
    expect(pdf.length).toBeLessThanOrEqual(PROTEAN_DOCUMENTS.maxBytes);
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBe(2);
    expect(pdfaPart(doc)).toBe('2');
    // 2000 × 1300 px fit in A4 at 200 dpi: 1654 px wide, which is 8.27 in.
    const { width, height } = doc.getPage(0).getSize();
    // 1654 / 200 × 72 is 595.4 pt; the height scales to about 1075 px, which gives 387 pt.
    expect([Math.round(width), Math.round(height)]).toEqual([595, 387]);
  });

  it('says why when the signature photo has no ink, and still makes the rest', async () => {
    const blank = new OffscreenCanvas(600, 300);
    const ctx = blank.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = '#eeeeee';
    ctx.fillRect(0, 0, 600, 300);
    const outcome = await makePanFiles({
      customer: '',
      photo: new Uint8Array(await (await fetch(astronautUrl)).arrayBuffer()),
      signature: await encoded(blank, 'image/png'),
      documents: [],
    });
    // One message covers the signature, although several signature files are wanted, and the empty
    // document list adds no failure.
    expect(outcome.failures).toEqual([
      'No ink was found in the signature photo: photograph the signature in dark ink on plain paper',
    ]);
    // An empty customer name falls back to "customer", and without documents no PDF is made.
    expect(outcome.files.map((f) => f.file.name)).toEqual([
      'customer_photo_protean.jpg',
      'customer_photo_utiitsl.jpg',
    ]);
  });
});
