import { createAgent } from '../support/admin';
import { expect, test } from '../support/fixtures';

test('a new agent signs in, stays signed in across a reload, and back does not return to the login', async ({
  page,
}) => {
  const agent = createAgent('Asha Verma');
  await page.goto('/');
  await expect(page.getByText('Agent Login')).toBeVisible();
  await page.getByLabel('Agent Id').fill(`  ${agent.agentId}  `);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();

  await expect(page).toHaveURL(/\/main$/);
  const welcome = page.getByTestId('welcome-text');
  await expect(welcome).toHaveText(`Agent: ${agent.agentId} — Welcome back!`);

  await page.reload();
  await expect(welcome).toHaveText(`Agent: ${agent.agentId} — Welcome back!`);
  await expect(page.getByText('Agent Login')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByText('Agent Login')).toHaveCount(0);
});

test('a wrong password shows the server message in the "Login Failed" dialog and keeps the inputs', async ({
  page,
}) => {
  const agent = createAgent();
  await page.goto('/');
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();

  const dialog = page.getByRole('dialog', { name: 'Login Failed' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Invalid agent id or password');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Agent Id')).toHaveValue(agent.agentId);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
});

test('Enter moves to the next field; only the last field sends the form', async ({ page }) => {
  const agent = createAgent();
  await page.goto('/');
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Agent Id').press('Enter');
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await expect(page.getByText('Enter password')).toHaveCount(0);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByTestId('welcome-text')).toBeVisible();
});

test('Enter walks the sign-up fields to the state list', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'SignUp' }).click();
  for (const [field, next] of [
    ['Full Name', 'Email'],
    ['Email', 'Phone'],
    ['Phone', 'Select State'],
  ] as const) {
    await page.getByLabel(field, { exact: true }).press('Enter');
    await expect(page.getByLabel(next, { exact: true })).toBeFocused();
  }
  await expect(page.getByText('Enter full name')).toHaveCount(0);
});

test('empty fields show their messages and send nothing', async ({ page }) => {
  let calls = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/app/login')) calls++;
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Please enter Agent Id')).toBeVisible();
  await expect(page.getByText('Enter password')).toBeVisible();
  expect(calls).toBe(0);
});

for (const [what, stored] of [
  ['an expired session', { user: validUser(), expiry: String(Date.now() - 1000) }],
  ['a corrupted stored user', { user: '{not json', expiry: String(Date.now() + 3_600_000) }],
  ['an unreadable expiry', { user: validUser(), expiry: 'tomorrow' }],
] as const) {
  test(`${what} leads to the login screen`, async ({ page }) => {
    await page.goto('/');
    await page.evaluate(({ user, expiry }) => {
      localStorage.setItem('CapacitorStorage.velantri_session_user', user);
      localStorage.setItem('CapacitorStorage.velantri_session_expiry', expiry);
    }, stored);
    await page.reload();
    await expect(page.getByText('Agent Login')).toBeVisible();
  });
}

function validUser(): string {
  return JSON.stringify({
    user_id: '1',
    full_name: 'Old Session',
    gender: 'M',
    email: '',
    mobile: '',
    user_type: 'agent',
    state_id: 0,
    agent_id: 'OLD1',
    wallet: '0.00',
  });
}

test('"Forgot Password?" under the login form opens the forgot-password screen, and Back returns', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByText("We'll send it to your WhatsApp")).toBeVisible();
  await expect(page).toHaveURL(/\/agent\/forgot-password$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Agent Login')).toBeVisible();
});

for (const [address, shows] of [
  ['/agent/forgot-password', "We'll send it to your WhatsApp"],
  ['/agent/register', 'Create your account'],
] as const) {
  test(`opening ${address} by its address shows its screen over the login`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByText(shows)).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Agent Login')).toBeVisible();
  });
}

test('a screen that needs a session, opened by its address without one, leads to the login', async ({
  page,
}) => {
  await page.goto('/agent/change-password');
  await expect(page.getByText('Agent Login')).toBeVisible();
  await expect(page.getByText('Change Password')).toHaveCount(0);
});
