import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { admin } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { chooseGallery } from '../support/photo-intake';
import { signInAsNewAgent } from '../support/sign-in';

/** A small portrait JPEG: a face-coloured oval on a blue background. */
function portraitJpeg(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="900">
    <rect width="700" height="900" fill="#5c8fd6"/>
    <ellipse cx="350" cy="420" rx="190" ry="250" fill="#e0b48f"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function openPhotoPrint(page: Page) {
  await signInAsNewAgent(page);
  await page.getByRole('button', { name: 'Photo Print' }).click();
  await expect(page.getByRole('heading', { name: 'Print Controls' })).toBeVisible();
}

/** Adds the test photo through the intake that `open` starts, and crops it as offered. */
async function addPhoto(page: Page, open: () => Promise<void>) {
  await (await chooseGallery(page, open)).setFiles({
    name: 'customer.jpg',
    mimeType: 'image/jpeg',
    buffer: await portraitJpeg(),
  });
  const crop = page.getByRole('dialog', { name: 'Crop Photo' });
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(crop).toBeHidden();
}

/** Once every loading dialog has finished closing. */
async function screenshot(page: Page, name: string) {
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
}

test('a gallery photo is cropped, previewed as a sheet and priced for A4', async ({ page }) => {
  await openPhotoPrint(page);
  await expect(page.getByRole('region', { name: 'Estimated Price' })).toHaveText(/₹7\.00$/);
  await expect(page.getByRole('button', { name: 'Generate Preview' })).toBeDisabled();
  await screenshot(page, 'empty');

  const chooser = await chooseGallery(page);
  await chooser.setFiles({ name: 'customer.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg() });
  const crop = page.getByRole('dialog', { name: 'Crop Photo' });
  await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
  await screenshot(page, 'crop');
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(crop).toBeHidden();

  await expect(page.getByRole('img', { name: 'Customer' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Adjustments' })).toBeVisible();
  await expect(page.getByText('100% intensity')).toBeVisible();

  await page.getByRole('button', { name: 'Generate Preview' }).click();
  await expect(page.getByText('Preview ready — scroll down to view')).toBeVisible();
  const sheet = page.getByRole('img', { name: 'Print sheet' });
  await expect(sheet).toBeVisible();
  await expect(page.getByText('Pay to unlock sharing & download')).toBeVisible();
  await expect(page.getByRole('button', { name: /Share|Download/ })).toHaveCount(0);
  await screenshot(page, 'sheet-4x6');

  // Brightness: the photo follows at once, the sheet is made again when the slider is let go.
  const firstSheet = await sheet.getAttribute('src');
  await page.getByRole('slider', { name: 'Brightness' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('105% intensity')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Customer' })).toHaveCSS('filter', 'brightness(1.05)');
  await expect(sheet).not.toHaveAttribute('src', firstSheet ?? '');

  await page.getByRole('button', { name: 'A4' }).click();
  await expect(page.getByRole('button', { name: 'A4' })).toHaveAttribute('aria-pressed', 'true');
  const price = page.getByRole('region', { name: 'Estimated Price' });
  await expect(price).toContainText('₹10.00');
  await expect(price).toContainText('28 photos per sheet × 1 sheets');
  await expect(page.getByText(/^Effective DPI: \d+\.\d \(min required: 300\)$/)).toBeVisible();
  // The sheet was made again for A4, which is landscape.
  await expect
    .poll(() => sheet.evaluate((img: HTMLImageElement) => img.naturalWidth > img.naturalHeight))
    .toBe(true);
  await screenshot(page, 'sheet-a4');

  await page.getByRole('switch', { name: 'Stamp Size Photos' }).click();
  await expect(page.getByText('Using 1×1 inch stamps (1 requested)')).toBeVisible();
  // 21 passport photos and 24 stamps.
  await expect(price).toContainText('45 photos per sheet × 1 sheets');
  await screenshot(page, 'sheet-a4-stamps');
});

test('a cancelled pick offers "Retry", which starts the intake again', async ({ page }) => {
  await openPhotoPrint(page);
  const first = await chooseGallery(page);
  await first.setFiles([]);
  const snack = page.locator('ion-toast').filter({ hasText: 'No image selected' });
  await expect(snack).toBeVisible();
  // Shown as written, not in the capitals of the theme.
  await expect(snack.getByRole('button', { name: 'Retry' })).toHaveJSProperty('innerText', 'Retry');
  await screenshot(page, 'no-image-selected');

  await addPhoto(page, () => snack.getByRole('button', { name: 'Retry' }).click());
  await expect(page.getByRole('img', { name: 'Customer' })).toBeVisible();
});

test('a tablet gets two columns', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await openPhotoPrint(page);
  await addPhoto(page, () => page.getByRole('button', { name: /Add Photo/ }).click());
  await page.getByRole('button', { name: 'Generate Preview' }).click();
  await expect(page.getByRole('img', { name: 'Print sheet' })).toBeVisible();
  const photo = await page.getByRole('region', { name: 'Photo' }).boundingBox();
  const controls = await page.getByRole('region', { name: 'Print Controls' }).boundingBox();
  expect(photo && controls && controls.x > photo.x + photo.width).toBe(true);
  // The right-hand column scrolls on its own, down to the sheet.
  const column = page.locator('.pp-column').nth(1);
  await column.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(page.getByRole('img', { name: 'Print sheet' })).toBeInViewport({ ratio: 1 });
  await screenshot(page, 'tablet');
});

/** Puts ₹{rupees} into the signed-in agent's wallet the way an agent does: a recorded transfer and its UTR. */
async function fundWallet(page: Page, rupees: string) {
  const utr = String(100000000000 + Math.floor(Math.random() * 899999999999));
  admin(['record-bank-credit', '--utr', utr, '--amount', rupees]);
  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  await page.getByLabel('UTR No').fill(utr);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('wallet-pill')).toHaveText(`₹ ${rupees}`);
}

/** The downloaded file, kept beside the test's screenshots. */
async function savedBytes(download: Promise<Download>): Promise<{ name: string; bytes: Buffer }> {
  const file = await download;
  const path = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/** The page box and the pixel size of the one image of a one-page PDF. */
async function pdfPage(bytes: Buffer) {
  const doc = await PDFDocument.load(bytes);
  expect(doc.getPageCount()).toBe(1);
  const page = doc.getPage(0);
  const [ref] = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict)?.values() ?? [];
  const image = doc.context.lookup(ref);
  if (!(image instanceof PDFRawStream)) throw new Error('no image on the page');
  const pixels = ['Width', 'Height'].map((k) => image.dict.lookup(PDFName.of(k), PDFNumber).asNumber());
  const box = page.getMediaBox();
  return { size: [box.width, box.height].map((n) => Number(n.toFixed(2))), pixels };
}

for (const device of [
  {
    name: 'phone',
    viewport: { width: 412, height: 915 },
    paper: '4×6',
    price: '7.00',
    left: '43.00',
    png: [1200, 1800],
    page: [288, 432],
    file: 'passport_4x6_portrait_300dpi_8photos',
  },
  {
    name: 'tablet',
    viewport: { width: 800, height: 1280 },
    paper: 'A4',
    price: '10.00',
    left: '40.00',
    png: [3507, 2481],
    page: [841.68, 595.44],
    file: 'passport_a4_300dpi_28photos',
  },
]) {
  test(`on a ${device.name}, a paid ${device.paper} sheet downloads as a PNG and shares as a PDF of its paper`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // A browser without a save picker and without a share sheet for files (headless Chromium offers one
    // that never opens): both files go to the downloads, where the test reads them.
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'showSaveFilePicker');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    await page.setViewportSize(device.viewport);
    await signInAsNewAgent(page);
    await fundWallet(page, '50.00');
    await page.getByRole('button', { name: 'Photo Print' }).click();
    await addPhoto(page, () => page.getByRole('button', { name: /Add Photo/ }).click());
    if (device.paper !== '4×6') await page.getByRole('button', { name: device.paper, exact: true }).click();
    await page.getByRole('button', { name: 'Generate Preview' }).click();
    await expect(page.getByText('Pay to unlock sharing & download')).toBeVisible();
    await expect(page.getByText(`Amount: ₹${device.price}`)).toBeVisible();
    await expect(page.getByText(/Low resolution/)).toHaveCount(0);

    // The test photo has no face: the confirmation says so first, and "Cancel" pays nothing.
    const pay = page.getByRole('button', { name: 'Pay', exact: true });
    await pay.click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Payment' });
    await expect(confirm).toContainText(
      'No face was found in this photo.\n• One face: No face found: ask the customer to face the camera, in good light',
    );
    await expect(confirm).toContainText(
      `Print anyway?\nYou are about to pay ₹${device.price} from your wallet`,
    );
    await screenshot(page, `${device.name}-confirm`);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(pay).toBeEnabled();
    await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 50.00');
    await pay.click();
    await confirm.getByRole('button', { name: 'Print anyway' }).click();
    await expect(
      page.locator('ion-toast').getByText(`₹${device.price} paid for Photo print ${device.paper}.`),
    ).toBeVisible();
    const download = page.getByRole('button', { name: 'Download PNG' });
    await expect(download).toBeVisible();
    // The paid sheet cannot be changed.
    await expect(page.getByRole('button', { name: 'A3', exact: true })).toBeDisabled();
    await expect(page.getByRole('switch', { name: 'Stamp Size Photos' })).toBeDisabled();
    await expect(page.getByRole('heading', { name: 'Adjustments' })).toHaveCount(0);
    await screenshot(page, `${device.name}-unlocked`);

    const sharing = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const pdf = await savedBytes(sharing);
    expect(pdf.name).toBe(`${device.file}.pdf`);
    expect(await pdfPage(pdf.bytes)).toEqual({ size: device.page, pixels: device.png });
    await expect(
      page
        .locator('ion-toast')
        .getByText(`This browser cannot share files, so the PDF was downloaded: ${device.file}.pdf`),
    ).toBeVisible();

    const downloading = page.waitForEvent('download');
    await download.click();
    const png = await savedBytes(downloading);
    expect(png.name).toBe(`${device.file}.png`);
    const meta = await sharp(png.bytes).metadata();
    expect([meta.width, meta.height]).toEqual(device.png);
    await expect(page.locator('ion-toast').getByText('Print sheet saved successfully!')).toBeVisible();
    // It shows above the export buttons, not over the one whose outcome it tells.
    const saved = await page
      .locator('ion-toast', { hasText: 'Print sheet saved successfully!' })
      .locator('.toast-wrapper')
      .boundingBox();
    const share = await page.getByRole('button', { name: 'Share' }).boundingBox();
    expect(saved && share && saved.y + saved.height <= share.y + 0.5).toBe(true);

    // A new photo and its preview must be paid for again.
    await addPhoto(page, () => page.getByRole('button', { name: 'Replace photo' }).click());
    await expect(page.getByRole('button', { name: 'Download PNG' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Generate Preview' }).click();
    await expect(page.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('wallet-pill')).toHaveText(`₹ ${device.left}`);
  });
}

test('a file that is not a picture is named as such and opens no crop editor', async ({ page }) => {
  await openPhotoPrint(page);
  const chooser = await chooseGallery(page);
  await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
  await expect(
    page.locator('ion-toast').getByText('Failed to pick image: This file is not a picture'),
  ).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Crop Photo' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Add Photo/ })).toBeVisible();
});

test('a new intake closes the "Retry" snack bar, which would cover the crop editor', async ({ page }) => {
  await openPhotoPrint(page);
  await (await chooseGallery(page)).setFiles([]);
  const snack = page.locator('ion-toast').filter({ hasText: 'No image selected' });
  await expect(snack).toBeVisible();
  // Done is clicked where it is seen: the click fails when something covers it.
  await addPhoto(page, () => page.getByRole('button', { name: /Add Photo/ }).click());
  await expect(snack).toBeHidden();
  await expect(page.getByRole('img', { name: 'Customer' })).toBeVisible();
});
