import { inflateSync } from 'node:zlib';
import type { Download, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { fillCustomer, runFlow, webView } from '../support/nsdl-flow';
import { fundWallet, signInAsNewAgent } from '../support/sign-in';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 28.61, longitude: 77.21 } });

async function bytesOf(download: Promise<Download>): Promise<{ name: string; bytes: Buffer }> {
  const file = await download;
  const chunks: Buffer[] = [];
  for await (const chunk of (await file.createReadStream()) ?? []) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

/** The lines a receipt's PDF draws (its content streams are deflated; each line is one hex string). */
function drawnText(pdf: Buffer): string {
  const lines: string[] = [];
  for (const stream of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    const content = inflateSync(Buffer.from(stream[1] ?? '', 'latin1')).toString('latin1');
    for (const hex of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g))
      lines.push(Buffer.from(hex[1] ?? '', 'hex').toString('latin1'));
  }
  return lines.join('\n');
}

/** "Receipt" on the 80 mm paper; the browser has no share sheet for files, so the PDF downloads. */
async function receiptOn80mm(
  page: Page,
  from: ReturnType<Page['locator']>,
  button = 'Receipt',
  title = 'Customer receipt',
) {
  await from.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toContainText(/Receipt No\. \d+/);
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '80 mm' }).click();
  return bytesOf(downloading);
}

test("an NSDL application's receipt from its record, and the same receipt again offline from Receipts", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
    Reflect.deleteProperty(Navigator.prototype, 'share');
  });
  await signInAsNewAgent(page, 'Receipt Agent');
  await fundWallet(page, '500.00');
  await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
  await fillCustomer(page, 'meena iyer', 'meena@example.in', '9876543210');
  await page.getByRole('button', { name: 'Submit' }).click();
  await runFlow(webView(page), 'Approve e-KYC');
  await page.getByRole('dialog', { name: 'success' }).getByRole('button', { name: 'OK' }).click();

  const record = page.locator('.nsdl-record', { hasText: 'MEENA IYER' });
  await expect(record).toContainText('Approved');
  const atOnce = await receiptOn80mm(page, record);
  expect(atOnce.name).toMatch(/^receipt_\d+_80mm\.pdf$/);
  expect(atOnce.bytes.subarray(0, 5).toString()).toBe('%PDF-');
  await expect(
    page.getByText(/This browser cannot share files, so the receipt was downloaded/),
  ).toBeVisible();

  // Receipts lists what the device kept; opened once online, its screen's code is loaded for later.
  await page.getByRole('button', { name: 'Back' }).click();
  const openReceipts = async () => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Receipts' }).click();
    await expect(page.getByRole('heading', { name: 'Receipts' })).toBeVisible();
  };
  await openReceipts();
  const kept = page.locator('.receipts-row', { hasText: 'MEENA IYER' });
  await expect(kept).toContainText('NSDL e-KYC PAN application');
  await expect(kept).toContainText('₹120.00');
  await page.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  await openReceipts();
  const again = await receiptOn80mm(page, page.locator('.receipts-row', { hasText: 'MEENA IYER' }));
  expect(again.name).toBe(atOnce.name);
  expect(again.bytes.equals(atOnce.bytes)).toBe(true);
});

test('a failed e-KYC: its result offers the receipt, the refunded receipt says so, and the refund has its own', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
    Reflect.deleteProperty(Navigator.prototype, 'share');
  });
  await signInAsNewAgent(page, 'Refund Agent');
  await fundWallet(page, '500.00');
  await page.locator('.home-tile', { hasText: 'NSDL EKYC PAN' }).click();
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
  await fillCustomer(page, 'kiran das', 'kiran@example.in', '9876543210');
  await page.getByRole('button', { name: 'Submit' }).click();
  await runFlow(webView(page), 'Fail e-KYC');

  const result = page.getByRole('dialog', { name: 'Failed', exact: true });
  await expect(result).toContainText('e-KYC could not be completed.');
  // The response page's escaped text stays hidden behind the result.
  await expect(page.locator('iframe.web-view-frame')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('nsdl-result.png') });
  const atResult = await receiptOn80mm(page, result);
  expect(drawnText(atResult.bytes)).toContain('Fee paid: Rs. 120.00');

  const record = page.locator('.nsdl-record', { hasText: 'KIRAN DAS' });
  await expect(record).toContainText('Rejected');
  const paid = drawnText((await receiptOn80mm(page, record)).bytes);
  expect(paid).toContain('Fee paid: Rs. 120.00');
  expect(paid).toContain('Refunded: Rs. 120.00');
  const refundNo = /Refund No\. (\d+)/.exec(paid)?.[1] ?? '';
  const receiptNo = /Receipt No\. (\d+)/.exec(paid)?.[1] ?? '';
  expect(Number(refundNo)).toBeGreaterThan(Number(receiptNo));

  const refund = drawnText((await receiptOn80mm(page, record, 'Refund receipt', 'Refund receipt')).bytes);
  expect(refund).toContain(`Refund No. ${refundNo}`);
  expect(refund).toContain(`Refund of Receipt No. ${receiptNo}`);
  expect(refund).not.toContain('Fee paid');
  await page.screenshot({ path: test.info().outputPath('nsdl-refunded-record.png') });

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Receipts' }).click();
  await expect(page.locator('.receipts-row', { hasText: `Refund No. ${refundNo} · ₹120.00` })).toBeVisible();
  await expect(
    page.locator('.receipts-row', { hasText: `Refunded ₹120.00 · Refund No. ${refundNo}` }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('receipts-refund.png') });
});
