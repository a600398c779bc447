import type { Page } from '@playwright/test';
import { admin, createAgent, freshUtr } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { fillCustomer, runFlow, webView } from '../support/nsdl-flow';
import { fundWallet, signInAsNewAgent } from '../support/sign-in';

/** The answers of `getsupportinfo` announce these fees instead of the server's own. */
async function announceFees(page: Page, fees: { nsdl_fee: string; pan_fee: string }): Promise<void> {
  await page.route('**/app/getsupportinfo', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), ...fees } });
  });
}

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'tablet', viewport: { width: 800, height: 1280 } },
];

for (const size of SIZES) {
  test.describe(`NSDL e-KYC on a ${size.name}`, () => {
    test.use({
      viewport: size.viewport,
      permissions: ['geolocation'],
      geolocation: { latitude: 28.61, longitude: 77.21 },
    });

    test('a new application: recharge from the balance dialog, the e-KYC flow, the record and the lower wallet; then a left flow finished with Click to Complete', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await signInAsNewAgent(page, 'NSDL Agent');
      await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 0.00');
      await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
      await expect(page.getByText('No records')).toBeVisible();
      await expect(page.getByText('You have not created any NSDL applications yet.')).toBeVisible();

      await page.getByRole('button', { name: 'New NSDL PAN' }).click();
      await expect(
        page.getByText('Insufficient balance — please recharge your wallet to submit form.'),
      ).toBeVisible();
      await fillCustomer(page, 'asha rao', 'asha.rao@example.in', '9876543210');
      await expect(page.getByLabel('Full Name')).toHaveValue('ASHA RAO');
      await expect(page.getByLabel('Email')).toHaveValue('ASHA.RAO@EXAMPLE.IN');
      await page.getByRole('button', { name: 'Submit' }).click();
      const short = page.getByRole('dialog', { name: 'Insufficient balance' });
      await expect(short).toContainText(
        'Your wallet balance (₹0.00) is insufficient to cover the processing fee of ₹120. Please recharge to continue.',
      );
      await short.getByRole('button', { name: 'Recharge' }).click();

      const utr = freshUtr();
      admin(['record-bank-credit', '--utr', utr, '--amount', '500.00']);
      await page.getByLabel('UTR No').fill(utr);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('.nsdl-wallet-pill')).toHaveText('₹ 500.00');

      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('NSDL Application', { exact: true })).toBeVisible();
      await runFlow(webView(page), 'Approve e-KYC');
      const result = page.getByRole('dialog', { name: 'success' });
      await expect(result).toContainText('e-KYC completed successfully.');
      await expect(result).toContainText(
        /Order Id: NSDL\d{8}\s+ACK No: \d{15}\s+Date: \d\d-\d\d-\d{4} \d\d:\d\d/,
      );
      await result.getByRole('button', { name: 'OK' }).click();

      await expect(page.getByText('NSDL Applications', { exact: true })).toBeVisible();
      const asha = page.locator('.nsdl-record', { hasText: 'ASHA RAO' });
      await expect(asha).toContainText('Approved');
      await expect(asha).toContainText(/ACK No: \d{15}/);
      await expect(asha).toContainText('Receipt sent to ASHA.RAO@EXAMPLE.IN');
      await expect(asha.getByRole('button', { name: 'Click to Complete' })).toHaveCount(0);

      // The second customer's flow is left after consent: the record waits, pending, with its address.
      await page.getByRole('button', { name: 'New NSDL PAN' }).click();
      await fillCustomer(page, 'ravi kumar', 'ravi@example.in', '9123456780');
      await page.getByLabel('Gender').selectOption('Female');
      await page.getByRole('button', { name: 'Submit' }).click();
      await webView(page).getByLabel('I agree').check();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('NSDL Authentication')).toBeVisible();
      await expect(page.getByText(/^URL: http/)).toBeVisible();
      // Charged, the form holds nothing unsaved: Back closes it, and the list shows the new record.
      await page.getByRole('button', { name: 'Back' }).click();
      const ravi = page.locator('.nsdl-record', { hasText: 'RAVI KUMAR' });
      await expect(ravi).toContainText('Pending');
      await expect(page.locator('.nsdl-record')).toHaveCount(2);
      await page.getByRole('searchbox', { name: 'Search' }).fill('ravi');
      await expect(page.locator('.nsdl-record')).toHaveCount(1);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 260.00');

      await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
      await page
        .locator('.nsdl-record', { hasText: 'RAVI KUMAR' })
        .getByRole('button', { name: 'Click to Complete' })
        .click();
      await runFlow(webView(page), 'Fail e-KYC');
      const failed = page.getByRole('dialog', { name: 'failed' });
      await expect(failed).toContainText(
        'Error: Aadhaar e-KYC was declined for this customer (simulated failure).',
      );
      await failed.getByRole('button', { name: 'OK' }).click();
      // Back on the list, the record tells how the flow ended.
      await expect(page.locator('.nsdl-record', { hasText: 'RAVI KUMAR' })).toContainText('Rejected');
      await expect(page.locator('.nsdl-record', { hasText: 'RAVI KUMAR' })).toContainText(
        'Note: Aadhaar e-KYC was declined',
      );
      await page.getByRole('button', { name: 'Back' }).click();
      // The failed e-KYC gave its fee back.
      await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 380.00');
    });
  });
}

test.describe('the customer form on a phone', () => {
  test.use({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: 28.61, longitude: 77.21 },
  });

  test('shows the announced fee, keeps a pasted mobile number whole, asks before Back discards the input, and opens one flow for two quick taps on Submit', async ({
    page,
  }) => {
    await announceFees(page, { nsdl_fee: '99.50', pan_fee: '175.00' });
    const announced = page.waitForResponse('**/app/getsupportinfo');
    await signInAsNewAgent(page, 'Careful Agent');
    await announced;
    await fundWallet(page, '500.00');
    await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
    await page.getByRole('button', { name: 'New NSDL PAN' }).click();
    await expect(page.getByText('Processing fee: ₹99.50/-')).toBeVisible();
    await expect(page.getByText('A processing fee of ₹99.50 will be charged')).toBeVisible();

    await page.getByLabel('Full Name').pressSequentially('meena das');
    await page.getByLabel('Mobile Number').focus();
    await page.keyboard.insertText('98765 43210');
    await expect(page.getByLabel('Mobile Number')).toHaveValue('9876543210');

    await page.getByRole('button', { name: 'Back' }).click();
    const ask = page.getByRole('dialog', { name: 'Discard changes?' });
    await expect(ask).toContainText('What you entered in this form has not been sent and will be lost.');
    // Shown as written, not in the capitals of the theme.
    await expect(ask.locator('ion-button', { hasText: 'Discard' })).toHaveJSProperty('innerText', 'Discard');
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await expect(page.getByLabel('Full Name')).toHaveValue('MEENA DAS');
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('dialog', { name: 'Discard changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(page.getByRole('button', { name: 'New NSDL PAN' })).toBeVisible();

    await page.getByRole('button', { name: 'New NSDL PAN' }).click();
    await fillCustomer(page, 'meena das', 'meena@example.in', '9876543210');
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/getnsdlauthurl')) requests.push(r.url());
    });
    await page.getByRole('button', { name: 'Submit' }).dblclick();
    await expect(webView(page).getByLabel('I agree')).toBeVisible();
    await expect(page.locator('iframe.web-view-frame')).toHaveCount(1);
    expect(requests).toHaveLength(1);
  });
});

test('the records list pages in as the person scrolls, and searches by a part of the name', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const agent = createAgent('Busy Agent');
  const login = await request.post('/app/login', {
    data: { username: agent.agentId, password: agent.password, user_type: 'agent' },
  });
  const headers = { authorization: `Bearer ${(await login.json()).token}` };
  const utr = freshUtr();
  admin(['record-bank-credit', '--utr', utr, '--amount', '1440.00']);
  await request.post('/app/validateutr', { headers, data: { utr_no: utr } });
  for (let i = 1; i <= 12; i++) {
    const reply = await request.post('/app/getnsdlauthurl', {
      headers,
      data: {
        fullname: `CUSTOMER ${i}`,
        gender: 'M',
        email: 'C@EXAMPLE.IN',
        mobile: `98765432${String(i).padStart(2, '0')}`,
      },
    });
    expect((await reply.json()).success).toBe(true);
  }

  await page.goto('/');
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
  const cards = page.locator('.nsdl-record');
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toContainText('CUSTOMER 12');
  await page.locator('.nsdl-records').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(cards).toHaveCount(12);
  await expect(cards.last()).toContainText('CUSTOMER 1');

  await page.getByRole('searchbox', { name: 'Search' }).fill('customer 1');
  await expect(cards).toHaveCount(4);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(cards).toHaveCount(10);
});
