/*
 * Follows the PAN files from a picture to the saved file on two ways: an agent's Photo Print and a
 * user's PAN application. The pictures are made with sharp to resemble phone photos. Once the page
 * lists its files, saveAll clicks and stores them and hands back their bytes, which jpegFacts or
 * pdf-lib then reads independently of the page's own "Checked" text. Saving relies on download
 * events, so the browser's save picker is removed before the page loads.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { PDFDocument, PDFName, type PDFRawStream, PDFStream } from 'pdf-lib';
import sharp from 'sharp';
import { expect, test } from '../support/fixtures';
import { chooseAoCode, fillStepsToAoCity, jpeg, panMainButton, upload } from '../support/pan-form';
import { chooseGallery } from '../support/photo-intake';
import { repoRoot } from '../support/server-env';
import { signInAsNewAgent, signInAsNewUser } from '../support/sign-in';

/** The public-domain astronaut portrait at a phone camera's size. */
function portrait(): Promise<Buffer> {
  // With both sides given, sharp fills 1200 × 1600 and cuts off what sticks out; the face is not
  // stretched.
  return sharp(join(repoRoot, 'app/src/pages/photo-print/face/fixtures/astronaut.jpg'))
    .resize(1200, 1600)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A signature in blue ink on paper lit from one side, as a phone photographs it. */
function signaturePhoto(): Promise<Buffer> {
  // The paper darkens from near white to about 138 of 255 in the far corner. That lies within the
  // midtones jpegFacts counts, so a file that kept the shading would not pass as black and white.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
    <defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f4f1ea"/><stop offset="1" stop-color="#8a8780"/></linearGradient></defs>
    <rect width="1200" height="800" fill="url(#l)"/>
    <path d="M300 450 C380 250 460 600 560 380 S720 560 900 420" fill="none" stroke="#1d2a6b" stroke-width="7"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Every file of the list saved: without a save picker, each goes to the downloads, where the test reads it. */
async function saveAll(page: Page, names: string[]): Promise<Map<string, Buffer>> {
  const saved = new Map<string, Buffer>();
  for (const name of names) {
    // Waiting starts before the click; a download that began in between would otherwise be missed.
    const download: Promise<Download> = page.waitForEvent('download');
    await page.getByRole('button', { name: `Save ${name}` }).click();
    const file = await download;
    const path = test.info().outputPath(file.suggestedFilename());
    await file.saveAs(path);
    expect(file.suggestedFilename()).toBe(name);
    // A Map keeps the order of insertion, so the values come out in the order of the names passed
    // in. The first test matches them to sizes and limits by position.
    saved.set(name, await readFile(path));
  }
  return saved;
}

/** Pixels, dpi, bytes and colour, read back as a portal would. */
async function jpegFacts(bytes: Buffer) {
  const image = sharp(bytes);
  const meta = await image.metadata();
  const { channels } = await image.stats();
  // Black and white: the channels agree, and nearly every pixel is near black or white.
  const grey = await image.greyscale().raw().toBuffer();
  // The share of grey values from 65 to 191: a value of 138 counts, 20 and 250 do not. Soft edges
  // of the ink fall in this range too, hence the 6 % allowed below.
  const midtones = grey.filter((v) => v > 64 && v < 192).length / grey.length;
  // The gap between the highest and lowest channel mean shows a colour cast. A file with a single
  // grey channel gives 0.
  const chroma = Math.max(...channels.map((c) => c.mean)) - Math.min(...channels.map((c) => c.mean));
  return {
    size: [meta.width, meta.height],
    dpi: meta.density,
    bytes: bytes.length,
    blackAndWhite: midtones < 0.06 && chroma < 3,
  };
}

const panFiles = (page: Page) => page.getByRole('list', { name: 'PAN files' });

test.beforeEach(async ({ page }) => {
  // Runs in the page before its own scripts at each load, so the app finds no picker from the
  // start. Where the property does not exist, deleting it does no harm.
  await page.addInitScript(() => Reflect.deleteProperty(window, 'showSaveFilePicker'));
});

test('on Photo Print, the PAN files are made from the photo and a signature photo, checked, and saved', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsNewAgent(page);
  await page.getByRole('button', { name: 'Photo Print' }).click();
  await (await chooseGallery(page)).setFiles({
    name: 'c.jpg',
    mimeType: 'image/jpeg',
    buffer: await portrait(),
  });
  const crop = page.getByRole('dialog', { name: 'Crop Photo' });
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(crop).toBeHidden();

  await page.getByRole('button', { name: 'PAN files', exact: true }).click();
  // Two files from the photo, one for each portal; the signature adds its own two and makes four.
  await expect(panFiles(page).getByRole('listitem')).toHaveCount(2);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add signature photo' }).click();
  await (await chooser).setFiles({ name: 's.jpg', mimeType: 'image/jpeg', buffer: await signaturePhoto() });
  await expect(panFiles(page).getByRole('listitem')).toHaveCount(4);
  await expect(panFiles(page).getByText("Checked: within the portal's limits")).toHaveCount(4);
  await panFiles(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('photo-print-pan-files.png') });

  // The expected facts and the byte limits below follow this order.
  const files = await saveAll(page, [
    'customer_photo_protean.jpg',
    'customer_photo_utiitsl.jpg',
    'customer_signature_protean.jpg',
    'customer_signature_utiitsl.jpg',
  ]);
  const facts = await Promise.all([...files.values()].map(jpegFacts));
  // Pixels over dpi give the printed size. Both signatures come to 45 × 20 mm: 354 / 200 and 1063
  // / 600 are each 1.77 inches. The photos are 25 × 35 mm and 18 × 18 mm.
  expect(facts.map(({ size, dpi, blackAndWhite }) => ({ size, dpi, blackAndWhite }))).toEqual([
    { size: [197, 276], dpi: 200, blackAndWhite: false },
    { size: [213, 213], dpi: 300, blackAndWhite: false },
    { size: [354, 157], dpi: 200, blackAndWhite: true },
    { size: [1063, 472], dpi: 600, blackAndWhite: true },
  ]);
  const limits = [50 * 1024, 30 * 1024, 50 * 1024, 60 * 1024];
  // A file without a limit of its own is held to 0 bytes, so it fails instead of slipping through.
  for (const [i, f] of facts.entries()) expect(f.bytes).toBeLessThanOrEqual(limits[i] ?? 0);
});

test('on a PAN application, the documents become one PDF/A beside the photo and signature files', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 800, height: 1280 });
  await signInAsNewUser(page, 'Rahul Sharma');
  await page.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await fillStepsToAoCity(page);
  await chooseAoCode(page, 'ITO WARD 3(1), JAIPUR');
  await panMainButton(page, 'Next').click();
  await upload(page, 'Applicant Photo', 'photo.jpg', await portrait());
  await upload(page, 'Signature', 'signature.jpg', await signaturePhoto());
  const cropSheet = page.getByRole('dialog', { name: 'Crop Signature' });
  await cropSheet.getByRole('button', { name: 'Crop' }).click();
  await expect(cropSheet).toBeHidden();
  await upload(page, 'Aadhaar Front', 'front.jpg', await jpeg(page, 1600, 1000, '#bbdefb'));
  await upload(page, 'Aadhaar Back', 'back.jpg', await jpeg(page, 1600, 1000, '#c8e6c9'));

  await page.getByRole('button', { name: 'PAN files', exact: true }).click();
  // The photo and the signature give two files each, as on Photo Print, and the documents add one
  // PDF.
  await expect(panFiles(page).getByRole('listitem')).toHaveCount(5);
  await expect(panFiles(page).getByText("Checked: within the portal's limits")).toHaveCount(5);
  await panFiles(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('pan-form-pan-files.png') });

  const files = await saveAll(page, ['RAHUL_SHARMA_documents.pdf', 'RAHUL_SHARMA_signature_protean.jpg']);
  // The cast holds because saveAll either stores an entry for each name or fails the test first.
  const pdf = files.get('RAHUL_SHARMA_documents.pdf') as Buffer;
  expect(pdf.length).toBeLessThanOrEqual(2 * 1024 * 1024);
  const doc = await PDFDocument.load(pdf);
  expect(doc.getPageCount()).toBe(2);
  // 1600 × 1000 px at 200 dpi: 8 × 5 inches.
  expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()].map(Math.round))).toEqual([
    [576, 360],
    [576, 360],
  ]);
  // Follows the reference to the object itself and throws if that is not a stream.
  const metadata = doc.catalog.lookup(PDFName.of('Metadata'), PDFStream);
  // The raw bytes are read as text, which works as long as the stream is stored uncompressed; a
  // compressed one would fail the two checks below.
  const xmp = new TextDecoder().decode((metadata as PDFRawStream).contents);
  // Part 2 with conformance B is the file's own claim to be PDF/A-2b.
  expect(xmp).toContain('<pdfaid:part>2</pdfaid:part>');
  expect(xmp).toContain('<pdfaid:conformance>B</pdfaid:conformance>');
  // The output intent states the colour space the pages are meant for. This checks that one is
  // present, not what it holds.
  expect(doc.catalog.get(PDFName.of('OutputIntents'))).toBeDefined();
  expect((await jpegFacts(files.get('RAHUL_SHARMA_signature_protean.jpg') as Buffer)).blackAndWhite).toBe(
    true,
  );
});
