import type { Page } from '@playwright/test';
import { admin } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { signInAsNewAgent } from '../support/sign-in';

const REASON = 'Your session has ended. Please sign in again.';

for (const [where, act] of [
  ['the wallet refresh', (page: Page) => page.getByRole('button', { name: 'Refresh wallet' }).click()],
  ['a screen’s load', (page: Page) => page.locator('.home-tile', { hasText: 'Statements' }).click()],
] as const) {
  test(`a session ended on the server leads from ${where} to the login screen with the reason, once`, async ({
    page,
  }) => {
    const agent = await signInAsNewAgent(page);
    // The operator sets a new password: the agent's sessions end on the server, the device still holds one.
    const password = `new-${agent.password}`;
    admin(['set-password', '--agent-id', agent.agentId], `${password}\n`);

    await act(page);
    await expect(page.getByText('Agent Login')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(REASON);
    await expect(page.getByText('Failed to update wallet')).toHaveCount(0);
    await expect(page.getByText('No statements yet')).toHaveCount(0);
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.velantri_session')),
    );
    expect(stored).toEqual([]);

    await page.getByLabel('Agent Id').fill(agent.agentId);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByTestId('welcome-text')).toBeVisible();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Agent Login')).toBeVisible();
    await expect(page.getByText(REASON)).toHaveCount(0);
  });
}

test('a refused request of another kind (403) does not sign the agent out', async ({ page }) => {
  await signInAsNewAgent(page);
  await page.route('**/app/getstatement', (route) =>
    route.fulfill({ status: 403, json: { success: false, message: 'Not for this account' } }),
  );
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByRole('alert')).toContainText('Not for this account');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('welcome-text')).toBeVisible();
});
