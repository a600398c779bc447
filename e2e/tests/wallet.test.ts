import type { Page } from '@playwright/test';
import { admin, createAgent, freshUtr } from '../support/admin';
import { expect, test } from '../support/fixtures';

async function signIn(page: Page): Promise<void> {
  const agent = createAgent('Wallet Agent');
  await page.goto('/');
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/main$/);
}

async function openRecharge(page: Page): Promise<void> {
  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  await expect(page.getByRole('img', { name: 'Payment QR' })).toBeVisible();
}

async function submitUtr(
  page: Page,
  utr: string,
  title: 'Success' | 'Failed' | 'Waiting for your payment',
  message: string | RegExp,
) {
  await page.getByLabel('UTR No').fill(utr);
  await page.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const snackBar = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);

test('a recorded transfer is credited once: Success, the new balance on the pill, the credit atop the statement', async ({
  page,
}) => {
  await signIn(page);
  const pill = page.getByTestId('wallet-pill');
  await expect(pill).toHaveText('₹ 0.00');
  const utr = freshUtr();
  admin(['record-bank-credit', '--utr', utr, '--amount', '500.00']);

  await openRecharge(page);
  await submitUtr(page, `  ${utr} `, 'Success', '₹500.00 has been added to your wallet.');
  await expect(snackBar(page, 'Wallet updated: 500.00')).toBeVisible();
  await expect(pill).toHaveText('₹ 500.00');

  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByText('Total: 1')).toBeVisible();
  const top = page.locator('.statement-row').first();
  await expect(top).toContainText('Wallet Recharge');
  await expect(top).toContainText('+₹ 500.00');
  await expect(top).toContainText(`Ref: ${utr}`);
  await expect(top).toContainText('Bal: ₹ 500.00');
  await page.getByRole('button', { name: 'Back' }).click();

  await openRecharge(page);
  await submitUtr(page, utr, 'Failed', 'This UTR has already been credited to your wallet.');
  await expect(page.getByLabel('UTR No')).toHaveValue(utr);
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
});

test('a UTR submitted before its transfer is recorded waits as a claim and is credited when it is', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByText('No statements yet')).toBeVisible();
  await expect(page.getByText('You have no transactions to show at the moment.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  const utr = `hdfcr5${freshUtr()}`;
  await openRecharge(page);
  await submitUtr(page, utr, 'Waiting for your payment', 'This payment has not been received yet.');
  await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 0.00');
  expect(admin(['list-utr-claims'])).toContain(utr.toUpperCase());
  expect(admin(['record-bank-credit', '--utr', utr, '--amount', '120'])).toContain('Credited to agent');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Refresh wallet' }).click();
  await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 120.00');
});

test('Download saves through the save dialog, reports a cancel, and without a dialog downloads the QR', async ({
  page,
}) => {
  // The save picker answers as the test says: a chosen file (kept in the page) or a cancel.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.showSaveFilePicker = async (options: { suggestedName: string }) => {
      if (w.__picker === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
      return {
        name: options.suggestedName,
        createWritable: async () => ({
          write: async (blob: Blob) => {
            w.__saved = Array.from(new Uint8Array(await blob.arrayBuffer()).slice(0, 4));
          },
          close: async () => {},
        }),
      };
    };
  });
  await signIn(page);
  await openRecharge(page);

  await page.getByRole('button', { name: 'Download' }).click();
  await expect(snackBar(page, /^QR saved to vnq_qr_\d+\.png$/)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __saved: number[] }).__saved)).toEqual([
    137, 80, 78, 71,
  ]);

  await page.evaluate(() => {
    (window as unknown as Record<string, unknown>).__picker = 'cancel';
  });
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(snackBar(page, 'Save cancelled')).toBeVisible();

  await page.evaluate(() => {
    delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
  });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const file = (await download).suggestedFilename();
  expect(file).toMatch(/^vnq_qr_\d+\.png$/);
  await expect(snackBar(page, `QR saved to ${file}`)).toBeVisible();
});

test('Share hands the QR to the share sheet, and where files cannot be shared downloads it and says so', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    Object.defineProperty(navigator, 'canShare', { value: () => w.__canShare === true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        w.__shared = { text: data.text, files: data.files?.map((f) => [f.name, f.type]) };
      },
      configurable: true,
    });
  });
  await signIn(page);
  await openRecharge(page);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share (WhatsApp)' }).click();
  const file = (await download).suggestedFilename();
  await expect(
    snackBar(page, `This browser cannot share files, so the QR was downloaded: ${file}`),
  ).toBeVisible();

  await page.evaluate(() => {
    (window as unknown as Record<string, unknown>).__canShare = true;
  });
  await page.getByRole('button', { name: 'Share (WhatsApp)' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared))
    .toEqual({
      text: 'Payment QR for Velantri',
      files: [[expect.stringMatching(/^vnq_qr_\d+\.png$/), 'image/png']],
    });
});

test('the failures of the recharge screen show their texts', async ({ page }) => {
  await signIn(page);
  await page.route('**/app/getqr', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"QR service down"}' }),
  );
  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  // The failure is said once, in the QR's place, with "Retry".
  await expect(page.getByRole('alert')).toHaveText('QR service downRetry');
  await expect(page.getByText('QR service down')).toHaveCount(1);

  await page.route('**/app/getqr', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' }),
  );
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('alert')).toHaveText('No QR availableRetry');

  await page.unroute('**/app/getqr');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('img', { name: 'Payment QR' })).toBeVisible();
  await page.route('**/app/getqr', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false}' }),
  );
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  await expect(page.getByRole('alert')).toHaveText('No QR availableRetry');

  await page.getByLabel('UTR No').fill('   ');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(snackBar(page, 'Enter UTR number')).toBeVisible();

  await page.route('**/app/validateutr', (route) => route.abort('connectionrefused'));
  await page.getByLabel('UTR No').fill(freshUtr());
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(snackBar(page, 'Error: Network error')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();

  await page.route('**/app/validateutr', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"message":""}' }),
  );
  await submitUtr(page, freshUtr(), 'Failed', 'Failed');
});

test('the statement loads further pages while scrolling and a pull reloads it from page 0', async ({
  page,
}) => {
  const asked: number[] = [];
  await page.route('**/app/getstatement', async (route) => {
    const pageNo = (route.request().postDataJSON() as { page_no: number }).page_no;
    asked.push(pageNo);
    const rows = Array.from({ length: pageNo < 2 ? 20 : 5 }, (_, i) => ({
      app_type: i % 2 ? 'Photo Print' : 'Wallet Recharge',
      reference: `R${pageNo}-${i}`,
      amount: '7.00',
      type: i % 2 ? 'DEBIT' : 'credit',
      date: '2025-01-31 18:05:09',
      closing_balance: '100.00',
    }));
    await route.fulfill({ json: { success: true, data: rows, page_no: pageNo, total_records: 45 } });
  });
  await signIn(page);
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByText('Total: 45')).toBeVisible();
  await expect(page.locator('.statement-row')).toHaveCount(20);
  await expect(page.locator('.statement-debit').first()).toContainText('-₹ 7.00');

  for (const count of [40, 45]) {
    await page.locator('.statement-row').last().scrollIntoViewIfNeeded();
    await expect(page.locator('.statement-row')).toHaveCount(count);
  }
  expect(asked).toEqual([0, 1, 2]);

  await page.locator('.statement-row').first().scrollIntoViewIfNeeded();
  const box = await page.locator('ion-content').last().boundingBox();
  if (!box) throw new Error('no content');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
  await page.mouse.up();
  await expect.poll(() => asked).toEqual([0, 1, 2, 0]);
  await expect(page.locator('.statement-row')).toHaveCount(20);
});

test('a failed statements load says so with "Retry", never as an empty statement, and "Retry" brings the rows', async ({
  page,
}) => {
  // The first load fails once; page 2 fails until the test lets it through.
  let firstFails = true;
  let page2Fails = true;
  await page.route('**/app/getstatement', async (route) => {
    const answer = (route.request().postDataJSON() as { page_no: number }).page_no;
    const fail = answer === 0 ? firstFails : answer === 2 && page2Fails;
    firstFails = false;
    if (fail) {
      await route.fulfill({ status: 503, json: { success: false, message: 'Statement service down' } });
      return;
    }
    const rows = Array.from({ length: 20 }, (_, i) => ({
      app_type: 'Wallet Recharge',
      reference: `R${answer}-${i}`,
      amount: '1.00',
      type: 'credit',
      date: '2025-01-31 18:05:09',
      closing_balance: '1.00',
    }));
    await route.fulfill({ json: { success: true, data: rows, page_no: answer, total_records: 60 } });
  });
  await signIn(page);
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByRole('alert')).toHaveText('Failed to load statements: Statement service downRetry');
  await expect(page.getByText('No statements yet')).toHaveCount(0);

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.statement-row')).toHaveCount(20);
  await page.locator('.statement-row').last().scrollIntoViewIfNeeded();
  await expect(page.locator('.statement-row')).toHaveCount(40);
  await page.locator('.statement-row').last().scrollIntoViewIfNeeded();
  const retryRow = page.getByRole('alert');
  await expect(retryRow).toHaveText('Failed to load more: Statement service downRetry');
  await expect(page.locator('.statement-row')).toHaveCount(40);
  page2Fails = false;
  await retryRow.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('.statement-row')).toHaveCount(60);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test("\"Open UPI app\" hands this phone's UPI app the payee's request with the amount and the account's reference", async ({
  page,
}) => {
  // The browser has no UPI app: the hand-over is recorded where the page gives it to the platform.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Reflect.set(window, '__opened', opened);
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await signIn(page);
  await openRecharge(page);
  await expect(page.getByText('velantri-e2e@example')).toBeVisible();
  await expect(page.getByText(/^VELW\d+$/)).toBeVisible();
  await page.getByRole('button', { name: 'Open UPI app' }).click();
  await expect(snackBar(page, 'Enter the amount to add, such as 500 or 500.50')).toBeVisible();

  await page.getByLabel('Amount (₹)').fill('1250.5');
  await expect(page.getByText(/^Pays ₹1,250\.50 to .+ from this phone$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('recharge-upi.png') });
  await page.getByRole('button', { name: 'Open UPI app' }).click();
  const opened = await page.evaluate(() => Reflect.get(window, '__opened') as string[]);
  expect(opened).toHaveLength(1);
  const link = new URL(opened[0] ?? '');
  expect(link.protocol).toBe('upi:');
  const fields = Object.fromEntries(link.searchParams);
  expect(fields).toMatchObject({ pa: 'velantri-e2e@example', am: '1250.50', cu: 'INR' });
  expect(fields.pn).not.toBe('');
  expect(fields.tr).toMatch(/^VELW\d+$/);
  await expect(page.getByText(fields.tr ?? '', { exact: true })).toBeVisible();
});

test('without a payee the recharge screen says recharge by QR is not set up, with nothing to retry', async ({
  page,
}) => {
  await signIn(page);
  await page.route('**/app/getqr', (route) =>
    route.fulfill({ status: 501, json: { success: false, message: 'Recharge by QR is not available yet.' } }),
  );
  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  await expect(page.getByRole('status')).toHaveText('Recharge by QR is not available yet.');
  await expect(page.getByText('Scan this QR to pay')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(page.getByLabel('UTR No')).toBeVisible();
});

test('offline, Statements shows the pages last loaded, marked with their time, beside the failure', async ({
  page,
  context,
}) => {
  await signIn(page);
  const utr = freshUtr();
  admin(['record-bank-credit', '--utr', utr, '--amount', '250.00']);
  await openRecharge(page);
  await submitUtr(page, utr, 'Success', '₹250.00 has been added to your wallet.');
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.locator('.statement-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByRole('alert')).toHaveText('Failed to load statements: Network errorRetry');
  await expect(
    page.getByText(/^Showing the statement as loaded on \d{1,2} \w{3} \d{4}, \d{1,2}:\d\d [ap]m IST$/),
  ).toBeVisible();
  const row = page.locator('.statement-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('+₹ 250.00');
  await page.screenshot({ path: test.info().outputPath('statements-offline.png') });

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText(/^Showing the statement as loaded/)).toHaveCount(0);
  await expect(row).toHaveCount(1);
});
