import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signInAsNewAgent } from '../support/sign-in';

test('the menu opens with the account card and closes again; the tabs switch', async ({ page }) => {
  const agent = await signInAsNewAgent(page, 'Kiran Rao');
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeHidden();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu).toBeVisible();
  await expect(page.getByTestId('menu-account-card')).toHaveText(
    `AGENT ID : ${agent.agentId}Wallet : ₹ 0.00`,
  );
  await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
  await menu.getByRole('button', { name: 'Close menu' }).click();
  await expect(menu).toBeHidden();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByTestId('welcome-text')).toBeVisible();

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-title')).toHaveText(`Agent: ${agent.agentId}`);
  await page.getByRole('tab', { name: 'About' }).click();
  await expect(page.getByText('About Velantri')).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('welcome-text')).toBeVisible();
});

test('logout from the menu leads to the login screen, and back does not return to the shell', async ({
  page,
}) => {
  await signInAsNewAgent(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Logout' });
  await expect(dialog).toContainText('Are you sure want to logout?');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(menu).toBeVisible();

  const token = await sessionToken(page);
  await menu.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Agent Login')).toBeVisible();
  await expect(page).toHaveURL(/\/agent\/login$/);
  await expectEnded(page, token);
  await page.goBack();
  await expect(page.getByTestId('welcome-text')).toHaveCount(0);
});

test('logout from Settings goes through the start gate to the login screen', async ({ page }) => {
  await signInAsNewAgent(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const token = await sessionToken(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Agent Login')).toBeVisible();
  await expectEnded(page, token);
  await page.goBack();
  await expect(page.getByTestId('welcome-text')).toHaveCount(0);
});

test('Support hands the phone number and the e-mail address to the platform', async ({ page }) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await signInAsNewAgent(page);
  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page.getByText('We are here to help')).toBeVisible();
  await page.getByRole('region', { name: 'Call Support' }).getByRole('button', { name: 'Connect' }).click();
  await page.getByRole('region', { name: 'Email Support' }).getByRole('button', { name: 'Connect' }).click();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  expect(opened).toEqual(['tel:+919876543210', 'mailto:support@velantri.in']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('welcome-text')).toBeVisible();
});

test('the notifications switch survives a restart', async ({ page }) => {
  await signInAsNewAgent(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const toggle = page.getByRole('switch', { name: 'Enable Notifications' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.reload();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Enable Notifications' })).not.toBeChecked();
});

/** The bearer token the signed-in app keeps. */
async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() =>
    Object.entries(localStorage).find(([key]) => key.endsWith('velantri_session_token')),
  );
  if (!token?.[1]) throw new Error('No session token is stored');
  return token[1];
}

/** The server refuses the token: the logout ended the session there, not only on the device. */
async function expectEnded(page: Page, token: string): Promise<void> {
  const reply = await page.request.post('/app/getwallet', {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(reply.status()).toBe(401);
}

test('a snack bar stays with its screen and sits above the bottom bar', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).showSaveFilePicker = async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
  });
  await signInAsNewAgent(page);
  const snack = (text: string) => page.locator('ion-toast').getByText(text);
  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(snack('Save cancelled')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(snack('Save cancelled')).toBeHidden();
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByText('No statements yet')).toBeVisible();
  await expect(snack('Save cancelled')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();

  // On the shell a snack bar is above the tabs, not over them.
  await page.route('**/app/getwallet', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Refresh wallet' }).click();
  const failed = page.locator('ion-toast .toast-wrapper');
  await expect(snack('Failed to update wallet')).toBeVisible({ timeout: 5000 });
  const toast = await failed.boundingBox();
  const tabs = await page.getByRole('navigation', { name: 'Tabs' }).boundingBox();
  expect(toast && tabs && toast.y + toast.height <= tabs.y + 0.5).toBe(true);
});

test('a screen whose code cannot load shows a failure with "Retry", which loads it once it can', async ({
  page,
}) => {
  await signInAsNewAgent(page);
  let offline = true;
  let asked = 0;
  await page.route(/\/assets\/statements-page-[^/?]+\.js(\?.*)?$/, (route) => {
    asked++;
    return offline ? route.abort('internetdisconnected') : route.continue();
  });
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(
    page.getByText('This screen could not be loaded. Check the connection and try again.'),
  ).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('Velantri');
  // The first visit may ask twice (the chunk's preload and its import); both have failed once the failure
  // shows. "Retry" asks once more, and the failure shows again once that request has failed too.
  const before = asked;
  const retried = page.waitForEvent('requestfailed', (request) => /\/statements-page-/.test(request.url()));
  await page.getByRole('button', { name: 'Retry' }).click();
  await retried;
  expect(asked).toBe(before + 1);
  await expect(page.getByText('This screen could not be loaded.', { exact: false })).toBeVisible();

  offline = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No statements yet')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('welcome-text')).toBeVisible();
});

test('after a new deployment, "Retry" of a screen whose code is gone reloads the app', async ({ page }) => {
  await signInAsNewAgent(page);
  await page.route(/\/assets\/support-page-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.route('**/index.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" src="/assets/index-NEWBUILD.js"></script>',
    }),
  );
  await page.locator('.home-tile', { hasText: 'Support' }).click();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await page.unroute('**/index.html');
  const reloaded = page.waitForEvent('load');
  await page.route('**/index.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" src="/assets/index-NEWBUILD.js"></script>',
    }),
  );
  await page.getByRole('button', { name: 'Retry' }).click();
  await reloaded;
});
