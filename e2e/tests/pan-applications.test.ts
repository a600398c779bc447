import type { Page } from '@playwright/test';
import { admin } from '../support/admin';
import { expect, test } from '../support/fixtures';
import {
  chooseAoCode,
  panField as field,
  fillStepsToAoCity,
  jpeg,
  panMainButton as mainButton,
  upload,
} from '../support/pan-form';
import { fundWallet, signInAsNewUser } from '../support/sign-in';

/** A funded user's new PAN form, filled up to the AO city of step 2. */
async function openFormAtAoCity(page: Page, name: string) {
  await signInAsNewUser(page, name);
  await fundWallet(page, '500.00');
  await page.locator('.home-tile', { hasText: 'New PAN Card' }).click();
  await fillStepsToAoCity(page);
}

test('a complete application: documents picked, a signature cropped, submitted, then approved by the operator', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFormAtAoCity(page, 'Rahul Sharma');

  // The AO code left unchosen stops step 2's Next: its field is marked and brought into view.
  await mainButton(page, 'Next').click();
  await expect(page.locator('ion-toast').getByText('AO CODE IS REQUIRED')).toBeVisible();
  await expect(page.locator('.pan-field-error', { hasText: 'AO CODE IS REQUIRED' })).toBeInViewport();
  await expect(page.locator('#pan-ao-code')).toBeFocused();
  await chooseAoCode(page, 'ITO WARD 3(1), JAIPUR');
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
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success).toContainText('Application submitted successfully');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Applications List', level: 1 })).toBeVisible();
  const card = page.locator('.appl-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('RAHUL SHARMA');
  await expect(card).toContainText('Status: Pending');

  // Other journeys file applications for a Rahul Sharma too: this one is found by its own REG No.
  const regNo = /VP\d{8}/.exec((await card.textContent()) ?? '')?.[0];
  expect(regNo).toBeDefined();
  const listed = admin(['list-pan-applications', '--status', 'pending']);
  const id = new RegExp(`#(\\d+) +${regNo} .*RAHUL SHARMA`).exec(listed)?.[1];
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

test("without the city's AO codes Submit sends nothing, says why and loads them again; then the application goes", async ({
  page,
}) => {
  test.setTimeout(90_000);
  let codeLookups = 0;
  await page.route('**/app/getaocodes', (route) =>
    ++codeLookups === 1 ? route.abort('connectionrefused') : route.continue(),
  );
  const submissions: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/submitpanform')) submissions.push(request.url());
  });
  await openFormAtAoCity(page, 'Kavya Rao');
  await expect.poll(() => codeLookups).toBe(1);
  await expect(field(page, 'AO Code List')).toHaveCount(0);
  await mainButton(page, 'Next').click();
  await upload(page, 'Applicant Photo', 'photo.jpg', await jpeg(page, 600, 800, '#d7ccc8'));
  await upload(page, 'Signature', 'signature.jpg', await jpeg(page, 1200, 800, '#ffffff'));
  const crop = page.getByRole('dialog', { name: 'Crop Signature' });
  await crop.getByRole('button', { name: 'Crop' }).click();
  await expect(crop).toBeHidden();
  await upload(page, 'Aadhaar Front', 'front.jpg', await jpeg(page, 800, 500, '#bbdefb'));
  await upload(page, 'Aadhaar Back', 'back.jpg', await jpeg(page, 800, 500, '#c8e6c9'));

  await mainButton(page, 'Submit').click();
  await expect(
    page
      .locator('ion-toast')
      .getByText(
        'The AO codes of the chosen city could not be loaded. Check the connection, then choose the AO code.',
      ),
  ).toBeVisible();
  await expect(page.getByRole('region', { name: 'Communication address' })).toBeVisible();
  // Loaded again, the codes bring their field with its message.
  await expect(page.getByText('AO CODE IS REQUIRED')).toBeVisible();
  expect(submissions).toEqual([]);
  await chooseAoCode(page, 'ITO WARD 3(1), JAIPUR');
  await mainButton(page, 'Next').click();
  await mainButton(page, 'Submit').click();
  await expect(page.getByRole('dialog', { name: 'Success' })).toContainText(
    'Application submitted successfully',
  );
  expect(submissions).toHaveLength(1);
});
