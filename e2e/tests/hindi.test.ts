import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from '../support/fixtures';
import { chooseLanguage, clippedDevanagari, transitionsEnded } from '../support/hindi';
import { fundWallet, signInAsNewAgent } from '../support/sign-in';

/** Once every loading dialog has closed, with no Devanagari cut off or running off the screen. */
async function look(page: Page, name: string) {
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await transitionsEnded(page);
  expect(await clippedDevanagari(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('an agent switches to Hindi in Settings and works in it: login, home, recharge and photo print', async ({
  page,
}) => {
  const agent = await signInAsNewAgent(page);
  await fundWallet(page, '100.00');

  // The choice applies at once, on the screen shown and in the shell around it.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await chooseLanguage(page, 'हिन्दी');
  await expect(page.getByRole('tab', { name: 'सेटिंग' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('switch', { name: 'सूचनाएँ चालू करें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
  await look(page, 'settings');

  // Kept on the device: after logging out the login screen speaks Hindi, and a new start too.
  await page.getByRole('button', { name: 'लॉगआउट' }).click();
  await page.getByRole('dialog', { name: 'लॉगआउट' }).getByRole('button', { name: 'हाँ' }).click();
  await expect(page.getByText('एजेंट लॉगिन')).toBeVisible();
  await page.reload();
  await expect(page.getByText('एजेंट लॉगिन')).toBeVisible();
  await page.getByRole('button', { name: 'लॉगिन', exact: true }).click();
  await expect(page.getByText('कृपया एजेंट ID डालें')).toBeVisible();
  await look(page, 'login');
  await page.getByLabel('एजेंट ID').fill(agent.agentId);
  await page.getByLabel('पासवर्ड', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'लॉगिन', exact: true }).click();

  await expect(page.getByTestId('welcome-text')).toHaveText(`एजेंट: ${agent.agentId} — फिर से स्वागत है!`);
  await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 100.00');
  await look(page, 'home');
  await page.getByRole('button', { name: 'मेन्यू', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'मेन्यू' }).getByText('वॉलेट : ₹ 100.00')).toBeVisible();
  await look(page, 'menu');
  await page.getByRole('button', { name: 'मेन्यू बंद करें' }).first().click();

  await page.locator('.home-tile', { hasText: 'रिचार्ज' }).click();
  await expect(page.getByRole('heading', { name: 'पेमेंट के लिए यह QR स्कैन करें' })).toBeVisible();
  await page.getByRole('button', { name: 'जमा करें' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'UTR नंबर डालें' })).toBeVisible();
  await look(page, 'recharge');
  await page.getByRole('button', { name: 'वापस' }).click();

  await page.locator('.home-tile', { hasText: 'फ़ोटो प्रिंट' }).click();
  await expect(page.getByRole('heading', { name: 'प्रिंट की सेटिंग' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'अनुमानित कीमत' })).toContainText('₹7.00');
  await look(page, 'photo-print');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /फ़ोटो जोड़ें/ }).click();
  await page.getByRole('dialog', { name: 'फ़ोटो कहाँ से लें' }).getByRole('button', { name: 'गैलरी' }).click();
  const photo = await sharp({ create: { width: 700, height: 900, channels: 3, background: '#c9a27e' } })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: 'customer.jpg', mimeType: 'image/jpeg', buffer: photo });
  const crop = page.getByRole('dialog', { name: 'फ़ोटो काटें' });
  await expect(crop.getByRole('button', { name: 'हो गया' })).toBeEnabled();
  await look(page, 'photo-crop');
  await crop.getByRole('button', { name: 'हो गया' }).click();
  await expect(page.getByText('100% रोशनी')).toBeVisible();
  await page.getByRole('button', { name: 'प्रीव्यू बनाएँ' }).click();
  await expect(page.getByText('प्रीव्यू तैयार है — देखने के लिए नीचे जाएँ')).toBeVisible();
  await page.getByRole('button', { name: 'पेमेंट करें' }).click();
  const confirm = page.getByRole('dialog', { name: 'पेमेंट पक्का करें' });
  await expect(confirm).toContainText('आपके वॉलेट से ₹7.00 कटेंगे');
  // The plain test photo has no face: the confirmation says so first, and the agent prints anyway.
  await expect(confirm).toContainText('इस फ़ोटो में कोई चेहरा नहीं मिला।');
  await look(page, 'photo-pay');
  await confirm.getByRole('button', { name: 'फिर भी प्रिंट करें' }).click();
  await expect(page.getByRole('button', { name: 'PNG डाउनलोड करें' })).toBeVisible();
  await look(page, 'photo-paid');

  // English again, exactly as before.
  await page.getByRole('button', { name: 'वापस' }).click();
  await page.getByRole('tab', { name: 'सेटिंग' }).click();
  await chooseLanguage(page, 'English');
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('switch', { name: 'Enable Notifications' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});
