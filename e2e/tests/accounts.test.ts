/*
 * Account journeys are run end to end: sign-up, password change and password reset, with the
 * operator's part played in between. The browser does what an agent does, while the admin command
 * supplies what the screens don't show. Its text output is parsed for the registration number, the
 * agent id and the one-time link, which then go back into the browser. The helpers finish on a
 * visible result, so a journey can go straight on. Signing in expects the login form to be on
 * screen already.
 */
import type { Page } from '@playwright/test';
import { admin, createAgent } from '../support/admin';
import { expect, test } from '../support/fixtures';

let serial = 0;
/** A phone number and e-mail address no other journey uses. */
function freshContacts(): { mobile: string; email: string } {
  serial++;
  const digits = `${process.pid}${serial}${Date.now()}`.slice(-8).padStart(8, '0');
  // Eight digits after 97 make a ten-digit number, and the same eight go into the e-mail address.
  return { mobile: `97${digits}`, email: `agent${digits}@example.in` };
}

/** The last one-time link the outbox holds for `text` (an agent id or a phone number). */
function linkFromOutbox(text: string): string {
  // Blank lines separate the blocks, so the text searched for and its link must stand in the same
  // one. With several matches the last block wins.
  const message = admin(['show-outbox'])
    .split('\n\n')
    .findLast((m) => m.includes(text));
  // The token ends at the first character that is not a letter, digit, underscore or hyphen. With
  // no matching block the search runs on an empty string, finds nothing and ends in the error
  // below.
  const link = /(https?:\/\/\S+\/agent\/resetpassword\?token=[\w-]+)/.exec(message ?? '')?.[1];
  if (!link) throw new Error(`No link for ${text} in the outbox`);
  return link;
}

/**
 * The label match is exact because a loose one accepts any label containing the word. Waiting for
 * the welcome text means callers go on only after the login has succeeded.
 */
async function signIn(page: Page, agentId: string, password: string): Promise<void> {
  await page.getByLabel('Agent Id').fill(agentId);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByTestId('welcome-text')).toHaveText(`Agent: ${agentId} — Welcome back!`);
}

/**
 * Without the exact match, "New password" would also find "Re-enter new password", and Playwright
 * refuses to fill two fields. The closing wait keeps a caller's next navigation from cutting the
 * request short.
 */
async function setPasswordThroughLink(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('Re-enter new password').fill(password);
  await page.getByRole('button', { name: 'SET PASSWORD' }).click();
  await expect(page.getByRole('heading', { name: 'Password set' })).toBeVisible();
}

test('an agent signs up with a state from the list, is approved, sets a password by the link and signs in', async ({
  page,
}) => {
  const { mobile, email } = freshContacts();
  await page.goto('/');
  await page.getByRole('button', { name: 'SignUp' }).click();
  await expect(page.getByText('Create your account')).toBeVisible();

  // Submitting the empty form first brings up the field errors. The exact match is case-sensitive,
  // so a label reading "Select State" can't pass for the error "Select state".
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(page.getByText('Enter full name')).toBeVisible();
  await expect(page.getByText('Select state', { exact: true })).toBeVisible();

  await page.getByLabel('Full Name').fill('  Kavya Menon ');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Phone').fill(mobile);
  await page.getByLabel('Select State').selectOption({ label: 'Kerala' });
  await page.getByRole('button', { name: 'REGISTER' }).click();

  const dialog = page.getByRole('dialog', { name: 'Registration Successful' });
  await expect(dialog).toContainText('Registration received.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Agent Login')).toBeVisible();

  // The phone number picks this agent's line out of the list. A missing line becomes an empty
  // string, so the failure shows up as a plain assertion.
  const pending =
    admin(['show-registrations'])
      .split('\n')
      .find((line) => line.includes(mobile)) ?? '';
  expect(pending).toContain('Kavya Menon');
  expect(pending).toContain('state Kerala');
  // The number must open the line: "#12 ..." gives "12", which the approval command takes as its
  // id.
  const registrationId = /^#(\d+)/.exec(pending)?.[1] ?? '';
  const approved = admin(['approve-registration', '--id', registrationId]);
  const agentId = /agent (VEL\d{6})/.exec(approved)?.[1] ?? '';
  expect(agentId).not.toBe('');

  // The agent never sees the id in the browser here, so the phone number finds the message.
  // Setting the password ends on a confirmation, hence the return to the start page for the login
  // form.
  await setPasswordThroughLink(page, linkFromOutbox(mobile), 'kerala-2024');
  await page.goto('/');
  await signIn(page, agentId, 'kerala-2024');
});

test('the states box shows the error of a failed load, and "Retry" brings the list', async ({ page }) => {
  let failures = 0;
  await page.route('**/app/getstates', async (route) => {
    // The counter counts requests: the first sees 0 and gets the 503, the second sees 1 and goes
    // through to the server.
    if (failures++ === 0) await route.fulfill({ status: 503, body: 'Service Unavailable' });
    else await route.fallback();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'SignUp' }).click();
  const errorBox = page.getByRole('alert').filter({ hasText: 'HTTP 503' });
  await expect(errorBox).toBeVisible();

  // The form is filled while the list is missing, so the later check can prove that Retry keeps
  // the typed name.
  await page.getByLabel('Full Name').fill('Arjun Das');
  await page.getByLabel('Email').fill('arjun@example.in');
  await page.getByLabel('Phone').fill('9876501234');
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(page.getByText('Please select a state')).toBeVisible();

  await errorBox.getByRole('button', { name: 'Retry' }).click();
  const select = page.getByLabel('Select State');
  await expect(select).toBeVisible();
  await expect(select.locator('option', { hasText: 'Andaman and Nicobar Islands' })).toHaveCount(1);
  await expect(page.getByLabel('Full Name')).toHaveValue('Arjun Das');
  // Two requests mean one failed load and one retry; the refused REGISTER press asked for nothing
  // more.
  expect(failures).toBe(2);
});

test('an agent changes the password from Settings and signs in with the new one', async ({ page }) => {
  const agent = createAgent('Farah Khan');
  await page.goto('/');
  await signIn(page, agent.agentId, agent.password);
  await page.getByRole('navigation', { name: 'Tabs' }).getByText('Settings').click();
  await page.getByRole('button', { name: /Change Password/ }).click();
  await expect(page.getByText('Keep your account secure')).toBeVisible();

  await page.getByLabel('Enter old password').fill('not-my-password');
  // "Reenter password" contains "enter password", so this label needs the exact match too.
  await page.getByLabel('Enter password', { exact: true }).fill('fresh-password-1');
  await page.getByLabel('Reenter password').fill('fresh-password-1');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  const refused = page.getByRole('dialog', { name: 'Failed' });
  await expect(refused).toContainText('The old password is not correct.');
  await refused.getByRole('button', { name: 'OK' }).click();

  // Only the old password is typed again. The refused attempt must therefore leave the new
  // password and its repeat in their fields.
  await page.getByLabel('Enter old password').fill(agent.password);
  await page.getByRole('button', { name: 'UPDATE' }).click();
  const done = page.getByRole('dialog', { name: 'Success' });
  await expect(done).toContainText('Password updated successfully');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Keep your account secure')).toBeHidden();

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await signIn(page, agent.agentId, 'fresh-password-1');
});

test('"Reset Password" opens the page, which sends a link that sets a new password once', async ({
  page,
}) => {
  const agent = createAgent('Imran Ali');
  await page.goto('/');
  // Listening starts before the click, since a popup that opened first would be missed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  const popup = await popupOpened;
  await expect(popup).toHaveURL(/\/agent\/resetpassword$/);
  await popup.getByLabel('Agent Id').fill(agent.agentId);
  await popup.getByRole('button', { name: 'SEND LINK' }).click();
  await expect(popup.getByRole('heading', { name: 'Check your WhatsApp' })).toBeVisible();

  const link = linkFromOutbox(agent.agentId);
  await popup.goto(link);
  await expect(popup.getByText(`Agent Id: ${agent.agentId}`)).toBeVisible();
  // A mismatch must not use up the token, because the same link is opened again below and has to
  // work.
  await popup.getByLabel('New password', { exact: true }).fill('reset-pass-1');
  await popup.getByLabel('Re-enter new password').fill('reset-pass-2');
  await popup.getByRole('button', { name: 'SET PASSWORD' }).click();
  await expect(popup.getByRole('alert')).toHaveText('The two passwords do not match.');

  await setPasswordThroughLink(popup, link, 'reset-pass-1');
  await popup.goto(link);
  await expect(popup.getByRole('alert')).toContainText('This link has already been used.');

  // The reset ran in the popup, so the first page still shows the login form.
  await signIn(page, agent.agentId, 'reset-pass-1');
});
