import { admin } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { fundWallet, signInAsNewAgent } from '../support/sign-in';

test("the bell counts the operator's decisions; the list opens the record, which shows its new status", async ({
  page,
}) => {
  await signInAsNewAgent(page, 'Updates Agent');
  await fundWallet(page, '500.00');
  const { userId, token } = await page.evaluate(() => ({
    userId: JSON.parse(localStorage.getItem('CapacitorStorage.velantri_session_user') ?? '{}').user_id,
    token: localStorage.getItem('CapacitorStorage.velantri_session_token'),
  }));
  const headers = { authorization: `Bearer ${token}` };
  const started = await page.request.post('/app/getnsdlauthurl', {
    headers: { ...headers, 'idempotency-key': `updates-${userId}` },
    data: {
      user_id: userId,
      fullname: 'KAVYA NAIR',
      gender: 'F',
      email: 'K@EXAMPLE.IN',
      mobile: '9876543210',
    },
  });
  expect((await started.json()).success).toBe(true);
  const listed = await page.request.post('/app/getnsdlapplications', { headers, data: { user_id: userId } });
  const [application] = (await listed.json()).data;
  admin(['set-nsdl-status', '--id', application.id, '--approve', '--pan', 'ABCDE1234F']);

  // The app looks for updates when it starts (and resumes, and every few minutes).
  await page.reload();
  const bell = page.getByRole('button', { name: 'Updates, 1 unread' });
  await expect(bell).toBeVisible();
  await bell.click();
  const row = page.getByRole('button', { name: /NSDL application approved/ });
  await expect(row).toContainText('KAVYA NAIR: PAN ABCDE1234F');
  await row.click();
  await expect(page.locator('.nsdl-record', { hasText: 'KAVYA NAIR' })).toContainText('PAN: ABCDE1234F');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // Seen in the list, the update is read.
  await expect(page.getByRole('button', { name: 'Updates', exact: true })).toBeVisible();
});
