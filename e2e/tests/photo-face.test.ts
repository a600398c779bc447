import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { createAgent } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { chooseGallery } from '../support/photo-intake';
import { repoRoot, serverEnv } from '../support/server-env';
import { type ServerProcess, startServer } from '../support/server-process';
import { signInAsNewAgent } from '../support/sign-in';

/** A face test picture at the intake's largest size, as a phone camera would give it. */
function pictureJpeg(name: string): Promise<Buffer> {
  const fixture = join(repoRoot, `app/src/pages/photo-print/face/fixtures/${name}`);
  return sharp(fixture).resize(1200, 1600).jpeg({ quality: 90 }).toBuffer();
}

/** Picks the picture (the public-domain astronaut portrait unless named) from the gallery; resolves with the crop sheet that opens on it. */
async function pickPortrait(page: Page, name = 'astronaut.jpg') {
  await (await chooseGallery(page)).setFiles({
    name: 'customer.jpg',
    mimeType: 'image/jpeg',
    buffer: await pictureJpeg(name),
  });
  const crop = page.getByRole('dialog', { name: 'Crop Photo' });
  await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
  return crop;
}

/** Frames the face in the open crop sheet and takes the crop. */
async function autoFitAndCrop(page: Page) {
  const crop = page.getByRole('dialog', { name: 'Crop Photo' });
  const autoFit = crop.getByRole('button', { name: 'Auto-fit face' });
  await autoFit.click();
  // Busy while the models load and the face is measured; the label comes back once the frame is placed.
  await expect(autoFit).toBeEnabled({ timeout: 20_000 });
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(crop).toBeHidden();
}

const checks = (page: Page) => page.getByRole('list', { name: 'Photo checks' });

for (const device of [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'tablet', viewport: { width: 800, height: 1280 } },
]) {
  test(`on a ${device.name}, the face is framed, checked and put on white, all from our own server`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(device.viewport);
    const elsewhere: string[] = [];
    const origin = new URL(baseURL ?? '').origin;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== origin) elsewhere.push(request.url());
    });
    await signInAsNewAgent(page);
    await page.getByRole('button', { name: 'Photo Print' }).click();
    await pickPortrait(page);
    await autoFitAndCrop(page);

    // The astronaut smiles with her teeth showing: only that is against the rules.
    await expect(checks(page).getByRole('listitem')).toHaveCount(17, { timeout: 20_000 });
    for (const label of [
      'One face',
      'Head straight',
      'Eyes open',
      'Enough light',
      'No hand in the frame',
      'Enough pixels',
    ]) {
      await expect(checks(page).getByRole('listitem').filter({ hasText: label })).toContainText(
        `${label}: fine`,
      );
    }
    await expect(checks(page).getByRole('listitem').filter({ hasText: 'Mouth closed' })).toContainText(
      'Ask the customer to close the mouth',
    );
    await expect(checks(page).getByRole('listitem').filter({ hasText: 'Neutral expression' })).toContainText(
      'Ask the customer not to smile',
    );
    await page.screenshot({ path: test.info().outputPath(`checks-${device.name}.png`), fullPage: true });

    await page.getByRole('switch', { name: 'White background' }).click();
    await expect(page.getByText('Making the background white…')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByRole('switch', { name: 'White background' })).toBeChecked();
    await page.getByRole('button', { name: 'Generate Preview' }).click();
    await expect(page.getByRole('img', { name: 'Print sheet' })).toBeVisible();
    await expect(page.getByText('Pay to unlock sharing & download')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`face-${device.name}.png`) });
    expect(elsewhere).toEqual([]);
  });
}

/** The share of the image's pixels that are not white: about 0 for a sheet of blank photos. */
function inkShare(image: ReturnType<Page['getByRole']>): Promise<number> {
  return image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = Math.round((300 * img.naturalHeight) / img.naturalWidth);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4)
      if (Math.min(data[i] as number, data[i + 1] as number, data[i + 2] as number) < 235) ink += 1;
    return ink / (data.length / 4);
  });
}

test('a white background that would lose the person is refused, and the sheet keeps the photo', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsNewAgent(page);
  await page.getByRole('button', { name: 'Photo Print' }).click();
  const crop = await pickPortrait(page, 'no-person.jpg');
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(crop).toBeHidden();

  const toggle = page.getByRole('switch', { name: 'White background' });
  await toggle.click();
  await expect(page.getByRole('region', { name: 'Adjustments' }).getByRole('alert')).toHaveText(
    'No face found to keep: the photo is left as it was',
    { timeout: 20_000 },
  );
  await expect(toggle).not.toBeChecked();
  await page.screenshot({ path: test.info().outputPath('refused-panel.png') });
  await expect(checks(page).getByRole('listitem')).toHaveText([
    /One face.*No face found: ask the customer to face the camera, in good light/,
  ]);

  await page.getByRole('button', { name: 'Generate Preview' }).click();
  const sheet = page.getByRole('img', { name: 'Print sheet' });
  await expect(sheet).toBeVisible();
  await expect(page.getByText('Pay to unlock sharing & download')).toBeVisible();
  // What would be paid for is the photo as it was, not blank white photos.
  expect(await inkShare(sheet)).toBeGreaterThan(0.2);
  expect(await inkShare(page.getByRole('img', { name: 'Customer' }))).toBeGreaterThan(0.5);
  await page.screenshot({ path: test.info().outputPath('white-background-refused.png') });
});

test('with two people in the picture, Auto-fit says so and frames the one the agent taps', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAsNewAgent(page);
  await page.getByRole('button', { name: 'Photo Print' }).click();
  await (await chooseGallery(page)).setFiles({
    name: 'two.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp(join(repoRoot, 'app/src/pages/photo-print/face/fixtures/two-faces.jpg'))
      .resize(1200, 800)
      .jpeg({ quality: 90 })
      .toBuffer(),
  });
  const crop = page.getByRole('dialog', { name: 'Crop Photo' });
  await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
  await crop.getByRole('button', { name: 'Auto-fit face' }).click();
  await expect(crop.getByText('2 faces found: tap the one to frame')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('two-faces.png') });
  await crop.getByRole('button', { name: 'Frame face 2 of 2' }).click();
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(crop).toBeHidden();
  await expect(checks(page).getByRole('listitem').filter({ hasText: 'One face' })).toContainText(
    'One face: fine',
    {
      timeout: 20_000,
    },
  );
});

test('a photo taken sideways is turned in the crop sheet, and the models stay loaded for the next visit', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const faceWorkers: string[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('face')) faceWorkers.push(worker.url());
  });
  await signInAsNewAgent(page);
  await page.getByRole('button', { name: 'Photo Print' }).click();
  // Lying on its side, with no orientation in the file to say so.
  const sideways = await sharp(await pictureJpeg('astronaut.jpg'))
    .rotate(270)
    .jpeg({ quality: 90 })
    .toBuffer();
  await (await chooseGallery(page)).setFiles({
    name: 'sideways.jpg',
    mimeType: 'image/jpeg',
    buffer: sideways,
  });
  const crop = page.getByRole('dialog', { name: 'Crop Photo' });
  await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
  const autoFit = crop.getByRole('button', { name: 'Auto-fit face' });
  await autoFit.click();
  await expect(crop.getByText('The photo is on its side: turn it upright with Rotate')).toBeVisible({
    timeout: 20_000,
  });
  await page.screenshot({ path: test.info().outputPath('on-its-side.png') });
  await crop.getByRole('button', { name: 'Rotate' }).click();
  await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('rotated.png') });
  await autoFitAndCrop(page);
  await expect(checks(page).getByRole('listitem').filter({ hasText: 'One face' })).toContainText(
    'One face: fine',
    { timeout: 20_000 },
  );
  const photo = await page.getByRole('img', { name: 'Customer' }).evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
  expect(photo.height).toBeGreaterThan(photo.width);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Photo Print' }).click();
  await pickPortrait(page);
  await autoFitAndCrop(page);
  await expect(checks(page).getByRole('listitem').filter({ hasText: 'One face' })).toContainText(
    'One face: fine',
    { timeout: 20_000 },
  );
  expect(faceWorkers).toHaveLength(1);
});

test.describe('without the server', () => {
  // A server of the test's own, stopped midway, with the service worker at work.
  test.use({ serviceWorkers: 'allow' });
  let work = '';
  let server: ServerProcess | undefined;
  test.afterEach(async () => {
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('the face features work offline once they have been used', async ({ page }) => {
    test.setTimeout(90_000);
    work = mkdtempSync(join(tmpdir(), 'velantri-face-'));
    const live = join(work, 'live');
    cpSync(process.env.E2E_STATIC_DIR ?? '', live, { recursive: true });
    // On the journeys' database, so that the operator command's agent can sign in here.
    const { DATA_DIR, DATABASE_URL, LOGIN_LIMIT_PER_ADDRESS } = serverEnv();
    server = await startServer(live, {
      LOG_LEVEL: 'silent',
      DATA_DIR,
      DATABASE_URL,
      LOGIN_LIMIT_PER_ADDRESS,
    });
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const agent = createAgent();
    await page.getByLabel('Agent Id').fill(agent.agentId);
    await page.getByLabel('Password', { exact: true }).fill(agent.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.locator('.home-tile', { hasText: 'Photo Print' }).click();
    await pickPortrait(page);
    await autoFitAndCrop(page);
    await expect(checks(page).getByRole('listitem')).toHaveCount(17, { timeout: 20_000 });

    await server.stop();
    server = undefined;
    await page.reload();
    await page.locator('.home-tile', { hasText: 'Photo Print' }).click();
    await pickPortrait(page);
    await autoFitAndCrop(page);
    await expect(checks(page).getByRole('listitem').filter({ hasText: 'One face' })).toContainText(
      'One face: fine',
      {
        timeout: 20_000,
      },
    );
    // The hand models, fetched when the checks first ran, come from the service worker's cache too.
    await expect(
      checks(page).getByRole('listitem').filter({ hasText: 'No hand in the frame' }),
    ).toContainText('No hand in the frame: fine');
    await page.getByRole('switch', { name: 'White background' }).click();
    await expect(page.getByText('Making the background white…')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByRole('switch', { name: 'White background' })).toBeChecked();
  });
});
