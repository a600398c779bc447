import type { Page } from '@playwright/test';
import { admin } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { panField as field, fillAddressStep, panSelect as select } from '../support/pan-form';
import { signInAsNewUser } from '../support/sign-in';

const mainButton = (page: Page, name: 'Next' | 'Submit') =>
  page.locator('.pan-step-controls').getByRole('button', { name });

/** Credits ₹500 to the signed-in account: a recorded transfer, then its UTR submitted. */
async function fundWallet(page: Page): Promise<void> {
  const { userId, token } = await page.evaluate(() => ({
    userId: JSON.parse(localStorage.getItem('CapacitorStorage.velantri_session_user') ?? '{}').user_id,
    token: localStorage.getItem('CapacitorStorage.velantri_session_token'),
  }));
  const utr = String(100000000000 + Math.floor(Math.random() * 899999999999));
  admin(['record-bank-credit', '--utr', utr, '--amount', '500.00']);
  const reply = await page.request.post('/app/validateutr', {
    headers: { authorization: `Bearer ${token}` },
    data: { user_id: userId, utr_no: utr },
  });
  expect((await reply.json()).success).toBe(true);
}

/** A JPEG of one colour, encoded by the browser. */
async function jpeg(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, colour }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#000';
      context.fillRect(width / 4, height / 2 - 4, width / 2, 8);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height, colour },
  );
  return Buffer.from(bytes);
}

/** Taps the card's upload button and picks the file in the chooser. */
async function upload(page: Page, card: string, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('region', { name: card, exact: true })
    .getByRole('button', { name: 'Upload file' })
    .click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

async function fillSteps(page: Page): Promise<void> {
  await select(page, 'Title').selectOption({ label: 'SHRI' });
  await field(page, 'Last Name / Surname').fill('Sharma');
  await field(page, 'First Name').fill('Rahul');
  await select(page, 'Gender').selectOption({ label: 'MALE' });
  await field(page, 'Date of Birth').click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  await field(page, 'Email ID').fill('rahul.sharma@gmail.com');
  await field(page, 'Aadhaar No').pressSequentially('123456789012');
  await mainButton(page, 'Next').click();

  await field(page, 'Father Last Name').fill('Sharma');
  await field(page, 'Father First Name').fill('Suresh');
  await mainButton(page, 'Next').click();

  await fillAddressStep(page);
  await field(page, 'AO City').click();
  const citySheet = page.getByRole('dialog', { name: 'Select AO City' });
  await citySheet.getByLabel('Search city').fill('jaip');
  await citySheet.getByRole('button', { name: 'JAIPUR' }).click();
  await expect(field(page, 'AO City')).toHaveValue('JAIPUR');
}

test('a complete application: documents picked, a signature cropped, submitted, then approved by the operator', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAsNewUser(page, 'Rahul Sharma');
  await fundWallet(page);
  await page.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await fillSteps(page);

  // The AO code of step 2 is left unchosen: Submit goes back to step 2, where its message shows.
  await mainButton(page, 'Next').click();
  const documents = page.getByRole('region', { name: 'Upload documents' });
  await expect(documents.getByRole('region')).toHaveCount(4);
  await upload(page, 'Applicant Photo', 'photo.jpg', await jpeg(page, 600, 800, '#d7ccc8'));
  await upload(page, 'Signature', 'signature.jpg', await jpeg(page, 1200, 800, '#ffffff'));
  const sheet = page.getByRole('dialog', { name: 'Crop Signature' });
  await expect(
    sheet.getByText('Pinch to zoom, drag the white handles to frame the signature neatly.'),
  ).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Crop' })).toBeEnabled();
  await sheet.getByRole('button', { name: 'Crop' }).click();
  await expect(sheet).toBeHidden();
  const signature = page.getByRole('region', { name: 'Signature', exact: true });
  await expect(signature.getByText('Ready to submit')).toBeVisible();
  await expect(signature.getByRole('button', { name: 'Replace file' })).toBeVisible();
  await upload(page, 'Aadhaar Front', 'front.jpg', await jpeg(page, 800, 500, '#bbdefb'));
  await upload(page, 'Aadhaar Back', 'back.jpg', await jpeg(page, 800, 500, '#c8e6c9'));

  await mainButton(page, 'Submit').click();
  await expect(page.getByRole('region', { name: 'Communication address' })).toBeVisible();
  await expect(page.getByText('AO CODE IS REQUIRED')).toBeVisible();
  await field(page, 'AO Code List').click();
  const codeSheet = page.getByRole('dialog', { name: 'Select AO Code' });
  await codeSheet.getByText('ITO WARD 3(1), JAIPUR').click();
  await codeSheet.getByRole('button', { name: 'Select' }).click();
  await expect(codeSheet).toBeHidden();
  await mainButton(page, 'Next').click();
  await expect(
    page.getByRole('region', { name: 'Signature', exact: true }).getByText('Ready to submit'),
  ).toBeVisible();

  await mainButton(page, 'Submit').click();
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success).toContainText('Application submitted successfully');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Applications List', level: 1 })).toBeVisible();
  const card = page.locator('.appl-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('RAHUL SHARMA');
  await expect(card).toContainText('Status: Pending');

  const listed = admin(['list-pan-applications', '--status', 'pending']);
  const id = /#(\d+) +VP\d{8} .*RAHUL SHARMA/.exec(listed)?.[1];
  expect(id).toBeDefined();
  admin(['set-pan-status', '--id', String(id), '--ack', 'ACK12345', '--pan', 'ABCDE1234F']);

  // Back from the list leads home, not to the form it replaced; the fee came off the wallet.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 350.00');
  await page.locator('.home-tile', { hasText: 'Applications List' }).click();
  await expect(card).toContainText('Status: Approved');
  await expect(card).toContainText('ACK No: ACK12345');
  await expect(card).toContainText('PAN: ABCDE1234F');
  await card.click();
  const details = page.getByRole('dialog', { name: `Application ${id}` });
  await expect(details).toContainText('Aadhaar: XXXXXXXX9012');
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a failed first load of the list shows the failure with Retry instead of an empty list', async ({
  page,
}) => {
  await signInAsNewUser(page);
  await page.route('**/app/getsubmittedapp', (route) => route.abort('connectionrefused'));
  await page.locator('.home-tile', { hasText: 'Applications List' }).click();
  await expect(page.getByRole('alert')).toContainText('Failed to load applications: Network error');
  await expect(page.getByText('No applications yet')).toHaveCount(0);
  await page.unroute('**/app/getsubmittedapp');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No applications yet')).toBeVisible();
});
