import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { fillCustomer, webView } from '../support/nsdl-flow';
import {
  chooseAoCode,
  panField as field,
  fillStepsToAoCity,
  jpeg,
  panMainButton as mainButton,
  upload,
} from '../support/pan-form';
import { fundWallet, signInAsNewAgent, signInAsNewUser } from '../support/sign-in';

// A browser of its own on a profile folder, closed and started again on the same folder: a closed app.
let profile = '';
let context: BrowserContext | undefined;

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'velantri-drafts-'));
});

test.afterEach(async () => {
  await context?.close();
  context = undefined;
  rmSync(profile, { recursive: true, force: true });
});

async function startBrowser(): Promise<Page> {
  await context?.close();
  context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    executablePath: chromiumPath(),
    baseURL: process.env.E2E_PUBLIC_URL,
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { latitude: 28.61, longitude: 77.21 },
  });
  return context.pages()[0] ?? (await context.newPage());
}

/** Every keystroke is on the device once the draft line says so and no write is under way. */
async function draftKept(page: Page): Promise<void> {
  await expect(page.locator('.draft-status[aria-busy="false"]')).toHaveText(/Draft saved on this device/);
}

/** How many drafts the device holds, read from its IndexedDB. */
const storedDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velantri_drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('drafts').objectStore('drafts').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );

const waiting = (page: Page) => page.locator('.draft-entry');
const entry = (page: Page, customer: string) => page.locator('.draft-entry', { hasText: customer });

test('NSDL drafts outlive a closed browser and a reload, wait side by side, and go once sent or discarded', async () => {
  test.setTimeout(90_000);
  let page = await startBrowser();
  await signInAsNewAgent(page, 'Draft Agent');
  await fundWallet(page, '500.00');
  await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
  await expect(page.getByText('Drafts on this device')).toBeHidden();
  await fillCustomer(page, 'asha rao', 'asha.rao@example.in', '9876543210');
  await page.getByLabel('Gender').selectOption('Female');
  await draftKept(page);

  page = await startBrowser();
  await page.goto('/');
  await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
  await expect(entry(page, 'ASHA RAO')).toBeVisible();
  await expect(page.getByLabel('Full Name')).toHaveValue('');
  // A second customer at the counter while the first one's draft waits.
  await fillCustomer(page, 'ravi kumar', 'ravi@example.in', '9123456780');
  await draftKept(page);
  await entry(page, 'ASHA RAO').getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('Full Name')).toHaveValue('ASHA RAO');
  await expect(page.getByLabel('Email')).toHaveValue('ASHA.RAO@EXAMPLE.IN');
  await expect(page.getByLabel('Gender')).toHaveValue('F');
  await expect(waiting(page)).toHaveCount(1);
  await expect(entry(page, 'RAVI KUMAR')).toBeVisible();
  await draftKept(page);
  await page.screenshot({ path: test.info().outputPath('nsdl-drafts.png') });

  // Typed during an offline spell, then the page is reloaded.
  await context?.setOffline(true);
  await page.getByLabel('Mobile Number').fill('9876500000');
  await draftKept(page);
  await context?.setOffline(false);
  await page.reload();
  await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
  await expect(waiting(page)).toHaveCount(2);
  await entry(page, 'ASHA RAO').getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByLabel('Mobile Number')).toHaveValue('9876500000');

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(webView(page).getByLabel('I agree')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('NSDL Authentication')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
  await expect(waiting(page)).toHaveCount(1);
  // Left by the back arrow and discarded there: that draft goes, the waiting one stays.
  await page.getByLabel('Full Name').pressSequentially('meena');
  await draftKept(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('dialog', { name: 'Discard changes?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
  await expect(entry(page, 'RAVI KUMAR')).toBeVisible();
  await expect(waiting(page)).toHaveCount(1);
  await entry(page, 'RAVI KUMAR').getByRole('button', { name: 'Discard draft' }).click();
  const confirm = page.getByRole('dialog', { name: 'Discard draft?' });
  await expect(confirm).toContainText('What was entered for RAVI KUMAR will be deleted from this device.');
  await confirm.getByRole('button', { name: 'Discard draft' }).click();
  await expect(page.getByText('Drafts on this device')).toBeHidden();
  await expect.poll(() => storedDrafts(page)).toBe(0);
});

test('a PAN draft keeps its four steps and its images through a closed browser, and goes once submitted', async () => {
  test.setTimeout(120_000);
  let page = await startBrowser();
  await signInAsNewUser(page, 'Rahul Sharma');
  await fundWallet(page, '500.00');
  await page.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await fillStepsToAoCity(page);
  await chooseAoCode(page, 'ITO WARD 3(1), JAIPUR');
  await mainButton(page, 'Next').click();
  await upload(page, 'Applicant Photo', 'photo.jpg', await jpeg(page, 600, 800, '#d7ccc8'));
  await upload(page, 'Signature', 'signature.jpg', await jpeg(page, 1200, 800, '#ffffff'));
  const cropSheet = page.getByRole('dialog', { name: 'Crop Signature' });
  await expect(cropSheet.getByRole('button', { name: 'Crop' })).toBeEnabled();
  await cropSheet.getByRole('button', { name: 'Crop' }).click();
  await expect(cropSheet).toBeHidden();
  await upload(page, 'Aadhaar Front', 'front.jpg', await jpeg(page, 800, 500, '#bbdefb'));
  await upload(page, 'Aadhaar Back', 'back.jpg', await jpeg(page, 800, 500, '#c8e6c9'));
  await expect(page.getByRole('region', { name: 'Aadhaar Back', exact: true })).toContainText(
    'Ready to submit',
  );
  await draftKept(page);

  page = await startBrowser();
  await page.goto('/');
  await page.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await expect(entry(page, 'RAHUL SHARMA')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pan-drafts-waiting.png') });
  await entry(page, 'RAHUL SHARMA').getByRole('button', { name: 'Continue' }).click();
  const documents = page.getByRole('region', { name: 'Upload documents' });
  await expect(documents).toBeVisible();
  for (const card of ['Applicant Photo', 'Signature', 'Aadhaar Front', 'Aadhaar Back']) {
    await expect(page.getByRole('region', { name: card, exact: true })).toContainText('Ready to submit');
  }
  await page.locator('.pan-step-controls').getByRole('button', { name: 'Back' }).click();
  await expect(field(page, 'AO Code List')).toHaveValue('ITO WARD 3(1), JAIPUR');
  await expect(field(page, 'Area Code')).toHaveValue('JPR');
  await page.screenshot({ path: test.info().outputPath('pan-draft.png') });
  await mainButton(page, 'Next').click();

  await mainButton(page, 'Submit').click();
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success).toContainText('Application submitted successfully');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Applications List', level: 1 })).toBeVisible();
  await expect(page.locator('.appl-card')).toContainText('RAHUL SHARMA');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await expect(field(page, 'Last Name / Surname')).toBeVisible();
  await expect(page.getByText('Drafts on this device')).toBeHidden();
  await expect.poll(() => storedDrafts(page)).toBe(0);
});
