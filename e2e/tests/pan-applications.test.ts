import type { Page } from '@playwright/test';
import { admin, createAgent } from '../support/admin';
import { expect, test } from '../support/fixtures';

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46];

interface Account {
  userId: string;
  token: string;
}

function api(path: string): string {
  return `${process.env.E2E_PUBLIC_URL}/app/${path}`;
}

/** A fresh account signed in through `login`, with ₹500 in its wallet. */
async function fundedAccount(): Promise<Account> {
  const agent = createAgent('Pan Applicant');
  const login = await (
    await fetch(api('login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: agent.agentId, password: agent.password, user_type: 'agent' }),
    })
  ).json();
  const account = { userId: String(login.data.user_id), token: String(login.token) };
  const utr = String(100000000000 + Math.floor(Math.random() * 899999999999));
  admin(['record-bank-credit', '--utr', utr, '--amount', '500.00']);
  await fetch(api('validateutr'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ user_id: account.userId, utr_no: utr }),
  });
  return account;
}

/** Opens the app with a stored session of a "user" account, as its own sign-in leaves it. */
async function openAsUser(page: Page, account: Account): Promise<void> {
  const user = JSON.stringify({
    user_id: account.userId,
    full_name: 'Pan Applicant',
    gender: 'M',
    email: '',
    mobile: '9876543210',
    user_type: 'user',
    state_id: 0,
    agent_id: '',
    wallet: '0.00',
  });
  await page.addInitScript(
    ({ user, token, expiry }) => {
      if (localStorage.getItem('CapacitorStorage.velantri_session_user')) return;
      localStorage.setItem('CapacitorStorage.velantri_session_user', user);
      localStorage.setItem('CapacitorStorage.velantri_session_expiry', expiry);
      localStorage.setItem('CapacitorStorage.velantri_session_token', token);
    },
    { user, token: account.token, expiry: String(Date.now() + 3_600_000) },
  );
  await page.goto('/');
  await page.getByTestId('welcome-text').waitFor();
}

/** Submits an adult's application with the API, as the form does. */
async function submitByApi(account: Account, nameOnCard: string, aadhaar: string): Promise<string> {
  const form = new FormData();
  const [first = '', last = ''] = nameOnCard.split(' ');
  const fields: Record<string, string> = {
    user_id: account.userId,
    type: 'n',
    title: '1',
    gender: 'Male',
    lastname: last,
    firstname: first,
    middlename: '',
    name_as_per_aadhaar: nameOnCard,
    relation: '1',
    father_lastname: last,
    father_firstname: 'SURESH',
    father_middlename: '',
    dob: '05/03/1990',
    mobile: '9876543210',
    email: 'applicant@gmail.com',
    aadhaar,
    flat: '12B',
    premises: 'SUNRISE APARTMENTS',
    lane: 'MG ROAD',
    area: 'INDIRANAGAR',
    state: 'Karnataka',
    district: 'Bengaluru Urban',
    pincode: '560038',
    areacode: 'BLR',
    aotype: 'W',
    rangecode: '51',
    aono: '1',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const key of ['photo', 'signature', 'aadhaar_front', 'aadhaar_back']) {
    form.append(key, new Blob([new Uint8Array(JPEG)]), `${key}.jpg`);
  }
  const answer = await (
    await fetch(api('submitpanform'), {
      method: 'POST',
      headers: { authorization: `Bearer ${account.token}` },
      body: form,
    })
  ).json();
  expect(answer.success).toBe(true);
  return String(answer.appl_id);
}

test('the applications list shows the ACK and PAN the operator set as approved, and the rest as pending', async ({
  page,
}) => {
  const account = await fundedAccount();
  const approvedId = await submitByApi(account, 'RAHUL KUMAR', '123456789012');
  await submitByApi(account, 'ASHA RAO', '999988887777');
  admin(['set-pan-status', '--id', approvedId, '--ack', 'ACK12345', '--pan', 'ABCDE1234F']);

  await openAsUser(page, account);
  await page.locator('.home-tile', { hasText: 'Applications List' }).click();
  const cards = page.locator('.appl-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('ASHA RAO');
  await expect(cards.nth(0)).toContainText('Status: Pending');
  const approved = cards.nth(1);
  await expect(approved).toContainText('RAHUL KUMAR');
  await expect(approved).toContainText('Status: Approved');
  await expect(approved).toContainText('ACK No: ACK12345');
  await expect(approved).toContainText('PAN: ABCDE1234F');

  await approved.click();
  const dialog = page.getByRole('dialog', { name: `Application ${approvedId}` });
  await expect(dialog).toContainText('Aadhaar: XXXXXXXX9012');
  await expect(dialog).toContainText('Ack No: ACK12345');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a failed first load shows the failure with Retry instead of an empty list', async ({ page }) => {
  const account = await fundedAccount();
  await openAsUser(page, account);
  await page.route('**/app/getsubmittedapp', (route) => route.abort('connectionrefused'));
  await page.locator('.home-tile', { hasText: 'Applications List' }).click();
  await expect(page.getByRole('alert')).toContainText('Failed to load applications: Network error');
  await expect(page.getByText('No applications yet')).toHaveCount(0);
  await page.unroute('**/app/getsubmittedapp');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No applications yet')).toBeVisible();
});
