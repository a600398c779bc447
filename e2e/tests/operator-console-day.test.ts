import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { generate } from 'otplib';
import { admin, createAgent, freshUtr } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { openConsole, seriousViolations, signInAsNewOperator } from '../support/operator';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

const row = (page: Page, text: string) => page.locator('tbody tr', { hasText: text });

async function agentToken(request: APIRequestContext, agent: { agentId: string; password: string }) {
  const reply = await request.post('/app/login', {
    data: { username: agent.agentId, password: agent.password, user_type: 'agent' },
  });
  return { authorization: `Bearer ${(await reply.json()).token}` };
}

/** Registrations of one run, told apart from every other journey's by their mobiles. */
async function register(request: APIRequestContext, count: number) {
  const stem = String(Date.now()).slice(-8);
  const mobiles = Array.from({ length: count }, (_, i) => `9${i}${stem}`);
  for (const mobile of mobiles) {
    const answer = await request.post('/app/register', {
      data: {
        name: `Day ${mobile}`,
        email: `d${mobile}@example.in`,
        mobile,
        state_id: 12,
        user_type: 'agent',
      },
    });
    expect((await answer.json()).success).toBe(true);
  }
  return mobiles;
}

test('a reply typed when the session has ended is not claimed as sent; after the sign-in it is offered again, filled in, and arrives', async ({
  page,
  request,
}) => {
  const agent = createAgent('Session Agent');
  const raised = await request.post('/app/submitcomplaint', {
    headers: await agentToken(request, agent),
    data: { department: 'wallet', message: 'Where is my money?' },
  });
  const { ticket } = (await raised.json()).data;
  const operator = await signInAsNewOperator(page, 'service');
  await openConsole(page, `complaints?filter=${encodeURIComponent(JSON.stringify({ q: ticket }))}`);
  await row(page, ticket).click();
  await page.getByRole('button', { name: 'Reply' }).click();
  const text = 'Credited at 11:05.\nPlease check the statement.';
  await page.getByRole('dialog', { name: 'Reply' }).getByLabel('Reply to the agent').fill(text);

  // The session ends on the server (idle, too old, signed out elsewhere) while the reply is typed.
  await page.context().clearCookies();
  await page.getByRole('dialog', { name: 'Reply' }).getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(
    page.getByText(/Your session has ended, so this was not done\. What you typed is kept/),
  ).toBeVisible();
  await expect(page.getByText(`Reply sent on ${ticket}`)).toHaveCount(0);

  // The next step's code: a step already used for a sign-in is not accepted again.
  await page.getByLabel('Login id').fill(operator.loginId);
  await page.getByLabel('Password').fill(operator.password);
  await page
    .getByLabel('6-digit code')
    .fill(await generate({ secret: operator.secret, epoch: Date.now() / 1000 + 30 }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  const again = page.getByRole('dialog', { name: 'Reply' });
  await expect(again.getByText('Your session ended before this was sent.')).toBeVisible();
  await expect(again.getByLabel('Reply to the agent')).toHaveValue(text);
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  expect(await seriousViolations(page)).toEqual([]);
  await again.getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByText(`Reply sent on ${ticket}`)).toBeVisible();
  await expect(page.getByRole('list', { name: 'Thread' })).toContainText('Please check the statement.');

  // Sent once: the page opened again offers nothing kept.
  await page.reload();
  await expect(page.getByRole('list', { name: 'Thread' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('registrations approved together, their messages marked sent together, each audited; the list exported as CSV with its filter', async ({
  page,
  request,
}) => {
  const mobiles = await register(request, 2);
  const operator = await signInAsNewOperator(page, 'admin');
  await openConsole(
    page,
    `registrations?filter=${encodeURIComponent(JSON.stringify({ status: 'pending', q: `Day 9` }))}`,
  );
  for (const mobile of mobiles) await row(page, mobile).getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Approve' }).first().click();
  const approve = page.getByRole('dialog', { name: 'Approve' });
  await expect(approve).toContainText('Approve 2 registrations?');
  await approve.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('2 registrations approved')).toBeVisible();

  // The export holds the rows of the filter, read back from the file the browser saved.
  await openConsole(
    page,
    `registrations?filter=${encodeURIComponent(JSON.stringify({ status: 'approved', q: mobiles[0] }))}`,
  );
  await expect(row(page, mobiles[0] ?? '')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('registrations.csv');
  const lines = readFileSync(await file.path(), 'utf8')
    .trim()
    .split('\n');
  expect(lines[0]).toMatch(/\bname\b.*\bmobile\b/);
  expect(lines.slice(1)).toEqual([
    expect.stringMatching(new RegExp(`Day ${mobiles[0]}.*${mobiles[0]}.*approved`)),
  ]);

  await openConsole(page, 'outbox');
  for (const mobile of mobiles) await row(page, mobile).getByRole('checkbox').check();
  await expect(page.getByText('2 items selected')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Mark sent' }).first().click();
  const mark = page.getByRole('dialog', { name: 'Mark sent' });
  await expect(mark).toContainText('Mark 2 messages sent?');
  // Read once the dialog has faded in: half-way, its colours are half-way too.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  expect(await seriousViolations(page)).toEqual([]);
  await mark.getByRole('button', { name: 'Mark sent' }).click();
  await expect(page.getByText('2 messages marked sent')).toBeVisible();
  for (const mobile of mobiles) await expect(row(page, mobile)).toHaveCount(0);

  const filter = encodeURIComponent(JSON.stringify({ actor: operator.loginId }));
  await openConsole(page, `audit-log?filter=${filter}`);
  const table = page.locator('table tbody');
  await expect(table.locator('tr', { hasText: 'registration.approve' })).toHaveCount(2);
  await expect(table.locator('tr', { hasText: 'outbox.sent' })).toHaveCount(2);
});

test("the dashboard charts the last 30 days with today's recharges and applications, and says how long the oldest waits", async ({
  page,
  request,
}) => {
  const agent = createAgent('Trend Agent');
  const headers = await agentToken(request, agent);
  const utr = freshUtr();
  admin(['record-bank-credit', '--utr', utr, '--amount', '700']);
  expect(
    (await (await request.post('/app/validateutr', { headers, data: { utr_no: utr } })).json()).success,
  ).toBe(true);
  await request.post('/app/getnsdlauthurl', {
    headers,
    data: { fullname: 'TREND CUSTOMER', gender: 'F', email: 'T@EXAMPLE.IN', mobile: '9876501111' },
  });
  await register(request, 1);

  await signInAsNewOperator(page, 'admin');
  const money = page.getByRole('figure', { name: 'Money per day' });
  await expect(money).toContainText(/In 30 days: ₹[\d,]+\.\d\d recharged/);
  await expect(money.locator('.recharts-bar-rectangle').first()).toBeVisible();
  const work = page.getByRole('figure', { name: 'Work per day' });
  await expect(work).toContainText(/In 30 days: [1-9]\d* NSDL/);
  await expect(work.locator('.recharts-line').first()).toBeVisible();
  await expect(page.getByRole('link', { name: /Registrations to decide/ })).toContainText('oldest waiting');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: true });
});
