/*
 * Follows one account of type user from its opening in the console to the PAN application it
 * files. Two browser contexts take part: the operator's desktop page, which stays signed in
 * throughout, and a phone context for the holder. They are joined by the login id, which finds the
 * account, its Outbox message and its application, and by the set-password link read out of that
 * message. Each stage needs the one before it, so the steps cannot be reordered.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openConsole, seriousViolations, signInAsNewOperator } from '../support/operator';
import {
  chooseAoCode,
  fillStepsToAoCity,
  jpeg,
  panMainButton as mainButton,
  upload,
} from '../support/pan-form';
import { fundWallet } from '../support/sign-in';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

const row = (page: Page, text: string) => page.locator('tbody tr', { hasText: text });

/** Read once a dialog has faded in: half-way, its colours are half-way too. */
async function dialogSettled(page: Page): Promise<void> {
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
}

test('an account of type user opened in the console sets its password by the queued link, files a PAN application in the app, and the console shows it', async ({
  page,
  browser,
}) => {
  // One test covers two browsers, a multi-step form and four uploads, so it gets two minutes.
  test.setTimeout(120_000);
  // The process id keeps parallel workers apart, and the last six digits of the millisecond clock
  // keep successive runs apart.
  const stem = `${process.pid}${Date.now() % 1000000}`;
  const loginId = `usr${stem}`;
  // Ten digits are needed whatever the stem's length, so it is padded to nine and cut to its last
  // nine. Process 12345 at clock remainder 678901 gives the stem 12345678901, hence 345678901 and
  // the mobile 8345678901.
  const mobile = `8${stem.padStart(9, '0').slice(-9)}`;
  const password = `first-${stem}`;

  await signInAsNewOperator(page, 'admin');
  await openConsole(page, 'agents');
  await page.getByRole('button', { name: 'New account' }).click();
  const open = page.getByRole('dialog', { name: 'New account' });
  await open.getByRole('combobox', { name: 'Type' }).click();
  await page.getByRole('option', { name: 'user (files PAN cards)' }).click();
  await open.getByLabel('Login id').fill(loginId);
  await open.getByLabel('Name').fill('Meera Joshi');
  await open.getByLabel('Mobile').fill(mobile);
  await dialogSettled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('new-account.png') });
  await open.getByRole('button', { name: 'New account' }).click();
  await expect(
    page.getByText(`Account ${loginId} (user) is open; its set-password link is queued in the Outbox`),
  ).toBeVisible();
  // The list takes its filter as JSON in the address; encoding keeps the braces and quotes intact.
  await openConsole(page, `agents?filter=${encodeURIComponent(JSON.stringify({ q: loginId }))}`);
  await expect(row(page, loginId)).toContainText('user (files PAN cards)');
  // Read once the dialog has gone and the note has grown in: in between, their colours are half-way.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('opacity', '1');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('agents.png') });

  // The operator sends the link by hand from the Outbox, then marks it sent.
  await openConsole(page, 'outbox');
  const message = row(page, loginId);
  const text = await message.getByText(/resetpassword\?token=/).innerText();
  // The capture stops at the first character that is not a letter, digit, underscore or hyphen, so
  // text following the token is left out.
  const link = /(https?:\/\/\S+\/agent\/resetpassword\?token=[\w-]+)/.exec(text)?.[1];
  // The message text is passed along so that a failure prints what was searched.
  expect(link, text).toBeDefined();
  // The row leaves the Outbox once marked, so the link has to be read before this click.
  await message.getByRole('button', { name: 'Mark sent' }).click();
  await expect(message).toHaveCount(0);

  // The holder, on a phone, sets the password through the link and signs in.
  const phone = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    baseURL: process.env.E2E_PUBLIC_URL,
  });
  const app = await phone.newPage();
  // The link names the server's public address; the journey's server answers on its own port.
  await app.goto(new URL(link ?? '').pathname + new URL(link ?? '').search);
  await app.getByLabel('New password', { exact: true }).fill(password);
  await app.getByLabel('Re-enter new password').fill(password);
  await app.getByRole('button', { name: 'SET PASSWORD' }).click();
  await expect(app.getByRole('heading', { name: 'Password set' })).toBeVisible();
  await app.goto('/');
  await app.getByLabel('Agent Id').fill(loginId);
  await app.getByLabel('Password', { exact: true }).fill(password);
  await app.getByRole('button', { name: 'LOGIN' }).click();
  await app.getByTestId('welcome-text').waitFor();

  await fundWallet(app, '500.00');
  await app.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await fillStepsToAoCity(app);
  await chooseAoCode(app, 'ITO WARD 3(1), JAIPUR');
  await mainButton(app, 'Next').click();
  await upload(app, 'Applicant Photo', 'photo.jpg', await jpeg(app, 600, 800, '#d7ccc8'));
  await upload(app, 'Signature', 'signature.jpg', await jpeg(app, 1200, 800, '#ffffff'));
  // Of the four uploads only the signature is followed by a crop dialog here, and it must be
  // hidden before the next upload starts.
  const crop = app.getByRole('dialog', { name: 'Crop Signature' });
  await crop.getByRole('button', { name: 'Crop' }).click();
  await expect(crop).toBeHidden();
  await upload(app, 'Aadhaar Front', 'front.jpg', await jpeg(app, 800, 500, '#bbdefb'));
  await upload(app, 'Aadhaar Back', 'back.jpg', await jpeg(app, 800, 500, '#c8e6c9'));
  await mainButton(app, 'Submit').click();
  const success = app.getByRole('dialog', { name: 'Success' });
  await expect(success).toContainText('Application submitted successfully');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(app.locator('.appl-card')).toContainText('Status: Pending');
  // Closes the holder's context only; the operator's page keeps its own session and carries on
  // below.
  await phone.close();

  // The console lists it under the account and reads it as labels and values; its images step, zoom and turn.
  await openConsole(page, `pan-applications?filter=${encodeURIComponent(JSON.stringify({ q: loginId }))}`);
  await row(page, 'RAHUL SHARMA').click();
  await expect(page.locator('#main-content')).toContainText(/Shanti Apartments/i);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('pan-application.png') });
  await page.getByRole('button', { name: 'Enlarge Photo' }).click();
  const viewer = page.getByRole('dialog', { name: 'Photo' });
  await expect(viewer).toContainText('1 of 4');
  await viewer.getByRole('button', { name: 'Next' }).click();
  // The dialog is named after the image on view, so after this step the viewer locator, bound to
  // the name Photo, no longer matches. The steps below look the dialog up afresh.
  await expect(page.getByRole('dialog', { name: 'Signature' })).toContainText('2 of 4');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(page.getByRole('dialog')).toContainText('150%');
  // Zoomed, the view stays on the image's centre, not its top left corner.
  const view = page.locator('.MuiDialogContent-root');
  // Polled because the scroll offsets may be set a moment after the zoom label changes. Both must
  // be above zero: an offset of 0 on either axis means the view sits at that edge.
  await expect.poll(() => view.evaluate((v) => v.scrollLeft > 0 && v.scrollTop > 0)).toBe(true);
  await page.getByRole('button', { name: 'Rotate' }).click();
  await dialogSettled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('pan-viewer.png') });
});
