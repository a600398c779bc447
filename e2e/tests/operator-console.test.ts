/*
 * Exercises the operator console end to end against the same server that the agent app uses. Most
 * tests prepare their data over the app's API or the command line, act in the console as a freshly
 * made operator, and then check the audit log for that operator's actions. Where a change should
 * reach the agent, a second browser context opens the agent app after the console step and reads
 * the result there. Every test makes its own accounts and UTRs, and finds its rows by those
 * values, so earlier data in the lists does not disturb it.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { admin, createAgent, createUser, freshUtr } from '../support/admin';
import { expect, test } from '../support/fixtures';
import {
  createOperator,
  expectAudited,
  openConsole,
  seriousViolations,
  signInAsNewOperator,
  signInToConsole,
} from '../support/operator';
import { signInAsAgent } from '../support/sign-in';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

/** An account's bearer token for the agent app's API, and its user id. */
async function appLogin(request: APIRequestContext, username: string, password: string) {
  // The same user type is sent for every login, including that of the account made with createUser
  // in the PAN test.
  const reply = await request.post('/app/login', { data: { username, password, user_type: 'agent' } });
  const body = await reply.json();
  return { token: String(body.token), userId: String(body.data.user_id) };
}

/** A funded agent's session for the API. */
async function fundedAgent(request: APIRequestContext, name: string, rupees = '500.00') {
  const agent = createAgent(name);
  const { token } = await appLogin(request, agent.agentId, agent.password);
  const utr = freshUtr();
  // Here the transfer is recorded first and claimed afterwards, so a single agent's claim meets a
  // credit that already exists.
  admin(['record-bank-credit', '--utr', utr, '--amount', rupees]);
  await request.post('/app/validateutr', {
    headers: { authorization: `Bearer ${token}` },
    data: { utr_no: utr },
  });
  // The login details stay beside the token because callers need both: the token for API calls,
  // the id and password to open the agent app.
  return { ...agent, token };
}

/** The agent app on a phone, signed in as the agent. */
async function agentApp(browser: Browser, agent: { agentId: string; password: string }): Promise<Page> {
  // A context of its own has its own cookies, so the agent's sign-in does not touch the operator's
  // session. The caller closes it through the returned page's context.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: process.env.E2E_PUBLIC_URL,
  });
  const page = await context.newPage();
  await signInAsAgent(page, agent);
  return page;
}

/** The row of a console list that holds the text. */
const row = (page: Page, text: string) => page.locator('tbody tr', { hasText: text });

/** The account id the console shows for an agent id (the VELW reference is built from it). */
async function accountIdOf(page: Page, agentId: string): Promise<string> {
  await openConsole(page, `agents?filter=${encodeURIComponent(JSON.stringify({ q: agentId }))}`);
  await row(page, agentId).click();
  // The address is read only after the agent's page has shown, since the click changes it
  // asynchronously.
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  // An address ending in #/agents/42/show gives 42. The browser is left on the agent's page, and
  // the ledger test continues from there without opening it again.
  return /#\/agents\/(\d+)\/show/.exec(page.url())?.[1] ?? '';
}

test('an operator made on the command line signs in with the second factor; every screen passes axe; an ended session returns to sign-in', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // The console runs under its strict Content-Security-Policy without tripping it.
  const refusedByPolicy: string[] = [];
  // Attached before the first page load, so that messages from the sign-in page are collected too.
  // The list is compared with an empty one after all screens have been visited.
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refusedByPolicy.push(m.text());
  });
  await page.goto('/operator/');
  expect(await seriousViolations(page)).toEqual([]);
  const operator = createOperator('admin');
  // A wrong code is refused with the server's text, and nothing typed but the code is lost.
  await page.getByLabel('Login id').fill(operator.loginId);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByLabel('6-digit code').fill('000000');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Wrong login id, password or code.')).toBeVisible();
  await expect(page.getByLabel('Login id')).toHaveValue(operator.loginId);
  await signInToConsole(page, operator);

  for (const path of [
    '',
    'agents',
    'registrations',
    'bank-credits',
    'statement-import',
    'utr-claims',
    'nsdl-applications',
    'pan-applications',
    'complaints',
    'outbox',
    'operators',
    'audit-log',
  ]) {
    await openConsole(page, path);
    await expect(page.locator('#main-content')).toBeVisible();
    // A screen still loading would be scanned without its rows, so the check waits until no
    // progress indicator is left.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The path stands on both sides of the comparison only so that a failure names the screen it
    // came from.
    expect({ path, violations: await seriousViolations(page) }).toEqual({ path, violations: [] });
  }

  // On a tablet the menu starts folded to its icons, and the dashboard and a list fit the width.
  const tablet = await browser.newContext({
    storageState: await page.context().storageState(),
    viewport: { width: 800, height: 1280 },
    baseURL: process.env.E2E_PUBLIC_URL,
  });
  const onTablet = await tablet.newPage();
  await openConsole(onTablet, '');
  await expect(onTablet.getByRole('link', { name: /Registrations to decide/ })).toBeVisible();
  await expect(onTablet.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await openConsole(onTablet, 'agents');
  // The table is measured only once it has a row, because its width depends on its content.
  await expect(onTablet.locator('tbody tr').first()).toBeVisible();
  const box = await onTablet.locator('.RaDatagrid-tableWrapper').boundingBox();
  // The right edge is the left offset plus the width: an offset of 60 with a width of 740 ends at
  // exactly 800 and passes, while a width of 741 would not.
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(800);
  // A page wider than the viewport would scroll sideways, even if the table itself fits.
  expect(await onTablet.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(800);
  expect(refusedByPolicy).toEqual([]);
  expect(await seriousViolations(onTablet)).toEqual([]);
  await tablet.close();

  // The server ends the session (idle, too old, signed out elsewhere): the next request leads to sign-in.
  await page.context().clearCookies();
  await openConsole(page, 'agents');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  // Another admin reads the command line's entry for the operator it created, then signs out.
  const other = await signInAsNewOperator(page, 'admin');
  // The entry belongs to the actor named command line, not to an operator, so the created login id
  // is what singles it out.
  const filter = encodeURIComponent(JSON.stringify({ actor: 'command line', q: operator.loginId }));
  await openConsole(page, `audit-log?filter=${filter}`);
  await expect(page.locator('tbody')).toContainText('operator.create');
  await expectAudited(page, other, ['operator.sign-in']);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // Opening a screen by its address after the logout must not bring it back.
  await openConsole(page, 'audit-log');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});

test('every column a list offers to sort by is one the server sorts by', async ({ page, request }) => {
  // One row in each list, so that its columns show.
  const agent = createAgent('Sorting Agent');
  const { token } = await appLogin(request, agent.agentId, agent.password);
  const headers = { authorization: `Bearer ${token}` };
  const utr = freshUtr();
  // The claim comes before the credit here, the reverse of fundedAgent; one claimant is enough, as
  // the test only needs a row in the bank credits list.
  await request.post('/app/validateutr', { headers, data: { utr_no: utr } });
  admin(['record-bank-credit', '--utr', utr, '--amount', '500']);
  await request.post('/app/getnsdlauthurl', {
    headers,
    data: { fullname: 'SORT CUSTOMER', gender: 'M', email: 'S@EXAMPLE.IN', mobile: '9876509876' },
  });
  await request.post('/app/submitcomplaint', { headers, data: { department: 'wallet', message: 'Sorting' } });
  // The last nine digits of the millisecond clock follow the 8: at 1700000123456 the mobile is
  // 8000123456.
  const mobile = `8${String(Date.now()).slice(-9)}`;
  await request.post('/app/register', {
    data: {
      name: 'Sort Registrant',
      email: `s${mobile}@example.in`,
      mobile,
      state_id: 12,
      user_type: 'agent',
    },
  });

  await signInAsNewOperator(page, 'admin');
  const sorted: string[] = [];
  for (const resource of [
    'agents',
    'registrations',
    'bank-credits',
    'nsdl-applications',
    'complaints',
    'operators',
    'audit-log',
  ]) {
    await openConsole(page, resource);
    await expect(page.locator('tbody tr').first()).toBeVisible();
    const sortButtons = page.locator('thead').getByRole('button', { name: /^Sort by/ });
    // The names are collected once, before any click. Each click reloads the list, so the button
    // is looked up again by its name instead of being kept from the first pass.
    for (const name of await sortButtons.allTextContents()) {
      // The wait starts before the click, since a quick answer could otherwise arrive unseen. Only
      // the path is compared, so the query string with the sort order does not matter.
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === `/operator/api/${resource}`);
      await page
        .locator('thead')
        .getByRole('button', { name: new RegExp(`^Sort by ${name}`, 'i') })
        .click();
      // Resource and column are repeated on both sides so that a refused sort is reported by name,
      // not as a bare status.
      expect({ resource, name, status: (await answer).status() }).toEqual({ resource, name, status: 200 });
      sorted.push(`${resource}.${name}`);
    }
  }
  // Without this the test would pass if no sort button were found at all, because the inner loop
  // would simply not run.
  expect(sorted).toEqual(
    expect.arrayContaining(['agents.Wallet', 'bank-credits.Amount', 'complaints.Raised']),
  );
});

test('a registration approved in the console; its message waits in the outbox, is copied, opened in WhatsApp and marked sent', async ({
  page,
  request,
}) => {
  // The name contains the mobile, so both are specific to this run: the name finds the
  // registration, the mobile finds its Outbox message.
  const mobile = `9${String(Date.now()).slice(-9)}`;
  const name = `Reg ${mobile}`;
  const registered = await request.post('/app/register', {
    data: { name, email: `r${mobile}@example.in`, mobile, state_id: 12, user_type: 'agent' },
  });
  expect((await registered.json()).success).toBe(true);
  const operator = await signInAsNewOperator(page, 'admin');

  await page.getByRole('link', { name: /Registrations to decide/ }).click();
  const pending = row(page, name);
  await pending.getByRole('button', { name: 'Approve' }).click();
  // The button in the dialog has the same name as the one in the row, so the search is confined to
  // the dialog.
  await page.getByRole('dialog', { name: 'Approve' }).getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText(new RegExp(`${name} is agent \\w+`))).toBeVisible();
  // The locator is evaluated anew each time, so the same constant that found the row now shows
  // that it has left the list.
  await expect(pending).toHaveCount(0);

  await openConsole(page, 'outbox');
  const message = row(page, mobile);
  await expect(message).toBeVisible();
  const whatsapp = message.getByRole('link', { name: 'Open in WhatsApp' });
  // The number in the link is 91 followed directly by the ten-digit mobile, and the text parameter
  // must not be empty.
  await expect(whatsapp).toHaveAttribute('href', new RegExp(`^https://wa\\.me/91${mobile}\\?text=.+`));
  // Reading the clipboard from the page needs this permission, so it is granted before the copy.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await message.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('http');
  // Marking comes last because it removes the row, and the copy button and link go with it.
  await message.getByRole('button', { name: 'Mark sent' }).click();
  await expect(message).toHaveCount(0);

  await expectAudited(page, operator, ['operator.sign-in', 'registration.approve', 'outbox.sent']);
});

test('a bank statement is previewed row by row, then recorded; the agent app shows the new balance; an unknown export is mapped and the mapping saved', async ({
  page,
  browser,
}) => {
  // The agent starts without funds, so the balance read later in the app comes from this statement
  // alone.
  const agent = createAgent('Statement Agent');
  const operator = await signInAsNewOperator(page, 'admin');
  // The id goes into the payer reference, which is how a credit nobody has claimed can still find
  // its agent.
  const accountId = await accountIdOf(page, agent.agentId);
  const utr = freshUtr();
  // The closing line break matters: the broken file is made by appending a second row straight
  // after it.
  const csv = `date,utr,amount,payer reference\n2026-12-20,${utr},750.00,VELW${accountId}\n`;

  await openConsole(page, 'statement-import');
  // The file is built in memory from the text, so nothing is written to disk, and each call
  // replaces the chosen file.
  const choose = (name: string, text: string) =>
    page.getByLabel('Bank statement file').setInputFiles({
      name,
      mimeType: 'text/csv',
      buffer: Buffer.from(text),
    });
  const rows = page.getByRole('table', { name: 'Statement rows' });
  // A row that cannot be read holds back the whole file.
  await choose('broken.csv', `${csv}2026-12-20,${freshUtr()},lots,\n`);
  await expect(page.getByText('One row cannot be read')).toBeVisible();
  await expect(rows.locator('tbody tr').nth(0)).toContainText('readable');
  await expect(rows.locator('tbody tr').nth(1)).toContainText('problem');
  await expect(page.getByRole('button', { name: 'Record this statement' })).toBeDisabled();

  await choose('statement.csv', csv);
  await expect(rows.locator('tbody tr', { hasText: utr })).toContainText('will be credited');
  await page.getByRole('button', { name: 'Record this statement' }).click();
  // Waited for before the row is read again, because the preview's words "will be credited" also
  // contain "credited".
  await expect(page.getByText('The statement is recorded.')).toBeVisible();
  await expect(rows.locator('tbody tr', { hasText: utr })).toContainText('credited');

  // Opened only after the recording, so the first balance the app loads already includes the 750
  // rupees.
  const app = await agentApp(browser, agent);
  await expect(app.getByTestId('wallet-pill')).toHaveText('₹ 750.00');
  await app.context().close();

  await openConsole(page, `agents/${accountId}/show/ledger`);
  await expect(row(page, utr)).toContainText('₹750.00');

  // Another bank's export names its columns otherwise: the operator maps them once and saves the mapping.
  await openConsole(page, 'statement-import');
  const other = freshUtr();
  // None of these headings is one the import knows for amount or UTR, and the account reference
  // sits inside free text, followed by another word.
  await choose(
    'other-bank.csv',
    `Posted On,Info,Bank Ref,Money In\n20/12/2026,VELW${accountId} shop,${other},125.00\n`,
  );
  await expect(page.getByText('must name the columns amount and utr')).toBeVisible();
  const columns = page.getByRole('region', { name: 'Columns' });
  // The field is found inside the Columns region, but its options are looked up on the whole page,
  // where the opened list may be rendered apart from the region.
  const pick = async (field: string, column: string) => {
    await columns.getByLabel(field).click();
    await page.getByRole('option', { name: column, exact: true }).click();
  };
  // The posting date is left unmapped; the error names only amount and UTR as required. The
  // narration is mapped as well because it carries the account reference that the credit is
  // matched by.
  await pick('Amount received (credit)', 'Money In');
  await pick('UTR / reference no.', 'Bank Ref');
  await pick('Narration', 'Info');
  await columns.getByRole('button', { name: 'Preview with these columns' }).click();
  await expect(rows.locator('tbody tr', { hasText: other })).toContainText('will be credited');
  expect(await seriousViolations(page)).toEqual([]);
  // The bank name serves the saved mapping. The preview above already worked without it, and the
  // mapping is saved before the statement is recorded.
  await columns.getByLabel('Bank name').fill('Journey Bank');
  await columns.getByRole('button', { name: 'Save mapping for this bank' }).click();
  await expect(page.getByText('Column mapping saved for Journey Bank')).toBeVisible();
  await page.getByRole('button', { name: 'Record this statement' }).click();
  await expect(page.getByText('The statement is recorded.')).toBeVisible();
  await expectAudited(page, operator, ['statement.import', 'bank-mapping.save']);
});

test('a UTR claimed by two agents waits; the operator sees both claimants and assigns it', async ({
  page,
  request,
}) => {
  const first = createAgent('Claimant One');
  const second = createAgent('Claimant Two');
  const utr = freshUtr();
  // Both claims are made before any credit exists, so neither agent can be credited on claiming.
  for (const agent of [first, second]) {
    const { token } = await appLogin(request, agent.agentId, agent.password);
    await request.post('/app/validateutr', {
      headers: { authorization: `Bearer ${token}` },
      data: { utr_no: utr },
    });
  }
  const operator = await signInAsNewOperator(page, 'admin');
  await openConsole(page, 'bank-credits');
  // Recorded through the form instead of the command line, so that the entry in the audit log
  // belongs to this operator.
  await page.getByRole('button', { name: 'Record a credit' }).click();
  const record = page.getByRole('dialog', { name: 'Record a credit' });
  await record.getByLabel('UTR').fill(utr);
  await record.getByLabel('Amount in rupees').fill('300');
  await record.getByRole('button', { name: 'Record a credit' }).click();
  // With two claimants the credit is held: the note says it waits and names no agent.
  await expect(page.getByText(`UTR ${utr} recorded: waiting: several claimants`)).toBeVisible();

  await openConsole(page, 'utr-claims');
  const claim = row(page, utr);
  // Both agent ids are expected in the one row found by the UTR: this list groups claimants
  // instead of giving each a row.
  await expect(claim).toContainText(first.agentId);
  await expect(claim).toContainText(second.agentId);
  await claim.getByRole('button', { name: 'Assign' }).click();
  const assign = page.getByRole('dialog', { name: `Assign UTR ${utr}` });
  await expect(assign.getByRole('radio', { checked: true })).toHaveCount(0);
  await assign.getByRole('radio', { name: new RegExp(second.agentId) }).check();
  await assign.getByRole('button', { name: 'Assign' }).click();
  // Notes show one after another: this one may wait for the record's note to go.
  await expect(page.getByText(`₹300.00 of UTR ${utr} credited to ${second.agentId}`)).toBeVisible({
    timeout: 12_000,
  });
  await expect(claim).toHaveCount(0);

  await expectAudited(page, operator, ['bank-credit.record', 'utr.assign']);
});

/** A small JPEG of one colour, as a phone's camera would send a document. */
const jpeg = (colour: string) =>
  sharp({ create: { width: 400, height: 300, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

test('a PAN application shows every field and its documents, reveals the Aadhaar number once asked, and records the acknowledgement', async ({
  page,
  request,
}) => {
  const user = createUser('Pan Applicant');
  const { token, userId } = await appLogin(request, user.loginId, user.password);
  const headers = { authorization: `Bearer ${token}` };
  const utr = freshUtr();
  // The wallet is filled before the form is submitted: 500 rupees are recorded, then claimed by
  // the applicant under the same UTR.
  admin(['record-bank-credit', '--utr', utr, '--amount', '500']);
  await request.post('/app/validateutr', { headers, data: { utr_no: utr } });
  // These go straight to the API, past the app's own form. The user id must be the one from the
  // login reply, and the Aadhaar number is repeated below, masked and in full.
  const fields = {
    user_id: userId,
    type: 'n',
    title: '1',
    gender: 'Male',
    lastname: 'KUMAR',
    firstname: 'RAHUL',
    middlename: '',
    name_as_per_aadhaar: 'RAHUL KUMAR',
    relation: '1',
    father_lastname: 'KUMAR',
    father_firstname: 'SURESH',
    father_middlename: '',
    dob: '05/03/1990',
    mobile: '9876543210',
    email: 'rahul@gmail.com',
    aadhaar: '234567890123',
    flat: '12B',
    premises: 'SUNRISE APARTMENTS',
    lane: 'MG ROAD',
    area: 'INDIRANAGAR',
    state: 'Karnataka',
    district: 'Bengaluru Urban',
    pincode: '560038',
    ao_city: 'BANGALORE',
    areacode: 'BLR',
    aotype: 'W',
    rangecode: '2',
    aono: '1',
  };
  // The four images share one size and differ only in colour; the width is checked again once the
  // console shows them.
  const image = async (name: string, colour: string) => ({
    name: `${name}.jpg`,
    mimeType: 'image/jpeg',
    buffer: await jpeg(colour),
  });
  const submitted = await request.post('/app/submitpanform', {
    headers,
    multipart: {
      ...fields,
      photo: await image('photo', '#d7ccc8'),
      signature: await image('signature', '#ffffff'),
      aadhaar_front: await image('front', '#bbdefb'),
      aadhaar_back: await image('back', '#c8e6c9'),
    },
  });
  // The registration id is the handle for the rest of the test: it finds the row and appears in
  // the note on the outcome.
  const { reg_id: regId } = await submitted.json();
  expect(regId).toBeTruthy();

  const operator = await signInAsNewOperator(page, 'admin');
  await openConsole(page, 'pan-applications');
  await row(page, regId).click();
  await expect(page.getByText('SUNRISE APARTMENTS')).toBeVisible();
  await expect(page.getByText('Bengaluru Urban')).toBeVisible();
  const aadhaar = page.getByTestId('aadhaar');
  // Only the last four of the twelve digits show: 234567890123 becomes eight crosses followed by
  // 0123.
  await expect(aadhaar).toHaveText('XXXXXXXX0123');

  for (const label of ['Photo', 'Signature', 'Aadhaar front', 'Aadhaar back']) {
    const img = page.getByRole('img', { name: label, exact: true });
    await expect(img).toBeVisible();
    // A visible image element may still be empty. Its natural width is 0 until the picture is
    // decoded, then 400, the width jpeg gave it, so this proves that the document itself arrived.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
  }
  await page.getByRole('button', { name: 'Enlarge Aadhaar front' }).click();
  const zoomed = page.getByRole('dialog', { name: 'Aadhaar front' });
  await zoomed.getByRole('button', { name: 'Zoom in' }).click();
  await expect(zoomed.getByText('150%')).toBeVisible();
  // The viewer has to be closed before the buttons on the page behind it are used.
  await zoomed.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Show' }).click();
  const why = page.getByRole('dialog', { name: 'Show the full Aadhaar number' });
  // The reason is given before the number is shown, and the reveal is one of the two actions
  // looked for in the audit log at the end.
  await why.getByLabel('Reason').fill('Name differs on the card');
  await why.getByRole('button', { name: 'Show number' }).click();
  await expect(aadhaar).toHaveText('234567890123');

  await page.getByRole('button', { name: 'Record outcome' }).click();
  const outcome = page.getByRole('dialog', { name: 'Record outcome' });
  // Only the acknowledgement number is filled in; the outcome itself is left as the dialog offers
  // it, and the page then reads approved.
  await outcome.getByLabel('Acknowledgement number').fill('ACK778899');
  await outcome.getByRole('button', { name: 'Record outcome' }).click();
  await expect(page.getByText(`${regId}: outcome recorded`)).toBeVisible();
  await expect(page.locator('#main-content')).toContainText('ACK778899');
  await expect(page.locator('#main-content')).toContainText('approved');

  await expectAudited(page, operator, ['pan.reveal-aadhaar', 'pan.outcome']);
});

test('an NSDL application rejected in the console refunds its fee, which the agent app lists in the statement', async ({
  page,
  request,
  browser,
}) => {
  // The application is paid from the wallet, so the agent needs funds before starting it.
  const agent = await fundedAgent(request, 'Nsdl Agent');
  const started = await request.post('/app/getnsdlauthurl', {
    headers: { authorization: `Bearer ${agent.token}` },
    data: { fullname: 'NSDL CUSTOMER', gender: 'M', email: 'C@EXAMPLE.IN', mobile: '9876501234' },
  });
  expect((await started.json()).success).toBe(true);

  const operator = await signInAsNewOperator(page, 'admin');
  // The customer's name is the same in each run, so the list is first narrowed to this run's
  // agent.
  await openConsole(
    page,
    `nsdl-applications?filter=${encodeURIComponent(JSON.stringify({ q: agent.agentId }))}`,
  );
  await row(page, 'NSDL CUSTOMER').click();
  await page.getByRole('button', { name: 'Reject' }).click();
  const reject = page.getByRole('dialog', { name: 'Reject' });
  await reject.getByLabel('Why (the agent sees this)').fill('Photo does not match');
  await reject.getByRole('button', { name: 'Reject' }).click();
  // The fee is matched by its form, digits with two decimals, so the test does not depend on the
  // amount charged.
  await expect(page.getByText(/is rejected; its fee of ₹\d+\.\d\d is back in/)).toBeVisible();

  const app = await agentApp(browser, agent);
  await app.locator('.home-tile', { hasText: 'Statements' }).click();
  // The refund is the latest movement in this wallet, so it is expected at the top of the
  // statement.
  await expect(app.locator('.statement-row').first()).toContainText('Refund of NSDL application');
  await app.context().close();

  await expectAudited(page, operator, ['nsdl.reject']);
});

test('a reply to a complaint from the console reaches the agent app', async ({ page, request, browser }) => {
  const agent = createAgent('Complaint Agent');
  const { token } = await appLogin(request, agent.agentId, agent.password);
  const raised = await request.post('/app/submitcomplaint', {
    headers: { authorization: `Bearer ${token}` },
    data: { department: 'wallet', message: 'My recharge is missing' },
  });
  // The ticket identifies the complaint on both sides: in the console's list here and on the
  // agent's card below.
  const { ticket } = (await raised.json()).data;

  const operator = await signInAsNewOperator(page, 'admin');
  // Goes through the dashboard's link, so that the way from the count to the list is tested along
  // with the reply.
  await page.getByRole('link', { name: /Complaints open/ }).click();
  await row(page, ticket).click();
  await expect(page.getByRole('list', { name: 'Thread' })).toContainText('My recharge is missing');
  await page.getByRole('button', { name: 'Reply' }).click();
  const reply = page.getByRole('dialog', { name: 'Reply' });
  await reply.getByLabel('Reply to the agent').fill('Credited now, please check.');
  await reply.getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByRole('list', { name: 'Thread' })).toContainText('Credited now, please check.');

  // The agent app is opened after the reply was sent, so it loads the thread with the reply in it.
  const app = await agentApp(browser, agent);
  await app.locator('.home-tile', { hasText: 'Complaints' }).click();
  await app.locator('.complaint-list-card', { hasText: ticket }).click();
  await expect(app.locator('.complaint-reply').first()).toContainText('Credited now, please check.');
  await app.context().close();

  await expectAudited(page, operator, ['complaint.reply']);
});

test("an agent's page: an admin's credit with its reason enters the ledger and its CSV; disable and enable; a service operator cannot adjust", async ({
  page,
  browser,
}) => {
  const agent = createAgent('Ledger Agent');
  const operator = await signInAsNewOperator(page, 'admin');
  const accountId = await accountIdOf(page, agent.agentId);

  await page.getByRole('button', { name: 'Credit or debit' }).click();
  const adjust = page.getByRole('dialog', { name: 'Credit or debit' });
  await adjust.getByLabel('Amount in rupees').fill('75.50');
  await adjust.getByRole('button', { name: 'Credit or debit' }).click();
  // The reason is required: nothing is sent without it, and what was typed stays.
  await expect(adjust.getByLabel('Reason')).toBeFocused();
  // Only the reason is added before the second try; the amount of 75.50 is not typed again, so the
  // credit below also proves that it was kept.
  await adjust.getByLabel('Reason').fill('Goodwill for a failed print');
  await adjust.getByRole('button', { name: 'Credit or debit' }).click();
  // A new agent's wallet is empty, so after one credit the balance equals the amount: 0 plus
  // 75.50.
  await expect(page.getByText('Credited ₹75.50; the wallet holds ₹75.50')).toBeVisible();

  await page.getByRole('tab', { name: 'Ledger' }).click();
  await expect(row(page, 'Goodwill for a failed print')).toContainText('₹75.50');
  // The wait is set up before the click, since the download could begin before a later listener
  // was in place.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export CSV' }).click();
  const csv = await (await download).createReadStream();
  let text = '';
  // The file arrives as a stream in pieces of no fixed size, so it is joined completely before its
  // lines are examined.
  for await (const chunk of csv) text += chunk;
  // The heading is compared in full, column order included, so a changed column breaks the test.
  // The split accepts both kinds of line ending.
  expect(text.split(/\r?\n/)[0]).toBe(
    'id,created_at,agent_id,type,app_type,reference,amount,opening,closing',
  );
  expect(text).toContain('Goodwill for a failed print');

  await page.getByRole('button', { name: 'Disable' }).click();
  await page.getByRole('dialog', { name: 'Disable' }).getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByText(`${agent.agentId} is disabled`)).toBeVisible();
  // Enabling is done by one click with no dialog to confirm, unlike disabling. The return of the
  // Disable button shows that it took effect.
  await page.getByRole('button', { name: 'Enable' }).click();
  await expect(page.getByRole('button', { name: 'Disable' })).toBeVisible();
  await expectAudited(page, operator, ['agent.adjust', 'agent.disable', 'agent.enable']);

  // A service operator sees the page but neither the adjustment nor the admin's screens.
  const service = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    baseURL: process.env.E2E_PUBLIC_URL,
  });
  const servicePage = await service.newPage();
  await signInAsNewOperator(servicePage, 'service');
  await openConsole(servicePage, `agents/${accountId}/show`);
  // A count of zero also holds on a page that has not loaded yet, so a button this role does have
  // is awaited first.
  await expect(servicePage.getByRole('button', { name: 'Send password link' })).toBeVisible();
  await expect(servicePage.getByRole('button', { name: 'Credit or debit' })).toHaveCount(0);
  await expect(servicePage.getByRole('menuitem', { name: 'Operators' })).toHaveCount(0);
  await expect(servicePage.getByRole('menuitem', { name: 'Bank credits' })).toHaveCount(0);
  await service.close();

  // A money operator reads the ledger, but neither changes the account nor opens the service role's lists.
  const money = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    baseURL: process.env.E2E_PUBLIC_URL,
  });
  const moneyPage = await money.newPage();
  await signInAsNewOperator(moneyPage, 'money');
  await expect(moneyPage.getByText('Registrations to decide')).toBeVisible();
  // The money role sees the tile's text but gets no link from it, so text and link are checked
  // separately.
  await expect(moneyPage.getByRole('link', { name: /Registrations to decide/ })).toHaveCount(0);
  await expect(moneyPage.getByRole('link', { name: /UTR claims with several claimants/ })).toBeVisible();
  await openConsole(moneyPage, `agents/${accountId}/show/ledger`);
  // The ledger row doubles as the sign that the page has loaded before the missing tab and buttons
  // are counted.
  await expect(row(moneyPage, 'Goodwill for a failed print')).toBeVisible();
  await expect(moneyPage.getByRole('tab', { name: 'Applications' })).toHaveCount(0);
  await expect(moneyPage.getByRole('button', { name: /Disable|Enable|Send password link/ })).toHaveCount(0);
  await money.close();
});

test('an admin creates an operator in the console, who enrols the shown key and signs in; disabling ends that', async ({
  page,
  browser,
}) => {
  // Inside this test the name admin means the signed-in operator and hides the imported
  // command-line helper, which therefore cannot be called here.
  const admin = await signInAsNewOperator(page, 'admin');
  const loginId = `made-${Date.now() % 1000000}`;
  await openConsole(page, 'operators');
  await page.getByRole('button', { name: 'Create operator' }).click();
  const form = page.getByRole('dialog', { name: 'Create operator' });
  await form.getByLabel('Login id').fill(loginId);
  await form.getByLabel('Name').fill('Made In Console');
  await form.getByLabel('Password (at least 12 characters)').fill('console-made-password');
  await form.getByRole('button', { name: 'Create operator' }).click();
  const enrolment = page.getByRole('dialog', { name: `Second factor for ${loginId}` });
  await expect(enrolment.getByRole('img', { name: 'QR code of the second factor' })).toBeVisible();
  // The key is read while the dialog is open, since Done closes it and the sign-in below needs the
  // key.
  const secret = (await enrolment.getByTestId('totp-secret').textContent()) ?? '';
  await enrolment.getByRole('button', { name: 'Done' }).click();
  // Narrows the list to the new operator; this page stays there while the other one signs in,
  // ready for the Disable button.
  await openConsole(page, `operators?filter=${encodeURIComponent(JSON.stringify({ q: loginId }))}`);

  const made = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    baseURL: process.env.E2E_PUBLIC_URL,
  });
  const madePage = await made.newPage();
  // The key read from the dialog is all the helper gets for the second factor, so a successful
  // sign-in proves that the shown key is the enrolled one.
  await signInToConsole(madePage, { loginId, password: 'console-made-password', secret });
  // Its role was the form's first, service: the admin's screens are not offered.
  await expect(madePage.getByRole('menuitem', { name: 'Registrations' })).toBeVisible();
  await expect(madePage.getByRole('menuitem', { name: 'Operators' })).toHaveCount(0);

  // Disabled while the operator's own page is still signed in, so that the next step tests a
  // running session, not a new sign-in.
  await row(page, loginId).getByRole('button', { name: 'Disable' }).click();
  await page.getByRole('dialog', { name: 'Disable' }).getByRole('button', { name: 'Disable' }).click();
  await expect(row(page, loginId)).toContainText('disabled');
  // The browser still holds its cookies, unlike in the first test, so it is the disabling that
  // leads to the sign-in page.
  await openConsole(madePage, 'registrations');
  await expect(madePage.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await made.close();

  await expectAudited(page, admin, ['operator.create', 'operator.disable']);
});
