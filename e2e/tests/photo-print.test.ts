import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from '../support/fixtures';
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

/** Starts the intake from the "Add Photo" card and picks "Gallery"; the page's file chooser follows. */
async function chooseGallery(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Add Photo/ }).click();
  const source = page.getByRole('dialog', { name: 'Select Photo Source' });
  await expect(source.getByRole('button', { name: 'Camera' })).toBeVisible();
  await source.getByRole('button', { name: 'Gallery' }).click();
  return chooser;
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
  await expect(page.getByRole('button', { name: /Pay|Share|Download/ })).toHaveCount(0);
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
  await expect(price).toContainText('28 photos per sheet × 1 sheets');
  await screenshot(page, 'sheet-a4-stamps');
});

test('a cancelled pick offers "Retry", which starts the intake again', async ({ page }) => {
  await openPhotoPrint(page);
  const first = await chooseGallery(page);
  await first.setFiles([]);
  const snack = page.locator('ion-toast').filter({ hasText: 'No image selected' });
  await expect(snack).toBeVisible();
  await screenshot(page, 'no-image-selected');

  const second = page.waitForEvent('filechooser');
  await snack.getByRole('button', { name: 'Retry' }).click();
  await page
    .getByRole('dialog', { name: 'Select Photo Source' })
    .getByRole('button', { name: 'Gallery' })
    .click();
  await (await second).setFiles({
    name: 'customer.jpg',
    mimeType: 'image/jpeg',
    buffer: await portraitJpeg(),
  });
  await page.getByRole('dialog', { name: 'Crop Photo' }).getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('img', { name: 'Customer' })).toBeVisible();
});

test('a tablet gets two columns', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await openPhotoPrint(page);
  const chooser = await chooseGallery(page);
  await chooser.setFiles({ name: 'customer.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg() });
  await page.getByRole('dialog', { name: 'Crop Photo' }).getByRole('button', { name: 'Done' }).click();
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
