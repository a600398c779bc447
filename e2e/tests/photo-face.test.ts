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

/** The public-domain astronaut portrait at the intake's largest size, as a phone camera would give it. */
function portraitJpeg(): Promise<Buffer> {
  const fixture = join(repoRoot, 'app/src/pages/photo-print/face/fixtures/portrait.jpg');
  return sharp(fixture).resize(1200, 1600).jpeg({ quality: 90 }).toBuffer();
}

/** Picks the portrait from the gallery; resolves with the crop sheet that opens on it. */
async function pickPortrait(page: Page) {
  await (await chooseGallery(page)).setFiles({
    name: 'customer.jpg',
    mimeType: 'image/jpeg',
    buffer: await portraitJpeg(),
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

    // The portrait passes every check.
    await expect(checks(page).getByRole('listitem')).toHaveCount(5, { timeout: 20_000 });
    for (const label of ['One face', 'Head straight', 'Eyes open', 'Enough light', 'Enough pixels']) {
      await expect(checks(page).getByRole('listitem').filter({ hasText: label })).toContainText(
        `${label}: fine`,
      );
    }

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
    await expect(checks(page).getByRole('listitem')).toHaveCount(5, { timeout: 20_000 });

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
    await page.getByRole('switch', { name: 'White background' }).click();
    await expect(page.getByText('Making the background white…')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByRole('switch', { name: 'White background' })).toBeChecked();
  });
});
