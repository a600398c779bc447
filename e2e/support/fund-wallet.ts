import type { Page } from '@playwright/test';
import { admin, freshUtr } from './admin';
import { expect } from './fixtures';

/** Tops the signed-in agent's wallet up from the home tab: a recorded transfer, its UTR submitted. */
export async function fundWallet(page: Page, rupees: string): Promise<void> {
  const utr = freshUtr();
  admin(['record-bank-credit', '--utr', utr, '--amount', rupees]);
  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  await page.getByLabel('UTR No').fill(utr);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('wallet-pill')).toHaveText(`₹ ${rupees}`);
}

/** The answers of `getsupportinfo` announce these fees instead of the server's own. */
export async function announceFees(page: Page, fees: { nsdl_fee: string; pan_fee: string }): Promise<void> {
  await page.route('**/app/getsupportinfo', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), ...fees } });
  });
}
