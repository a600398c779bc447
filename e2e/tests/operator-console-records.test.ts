/*
 * Takes one contested UTR through the operator console in a desktop-sized browser. Two agents
 * submit the same UTR over the app's API, a money operator finds it by search while it still has
 * no transfer, then the command line records the credit and the operator assigns it to the second
 * claimant. Both claims must be in before the credit is recorded, because the console is expected
 * to show several claimants at that point.
 */
import type { APIRequestContext } from '@playwright/test';
import { admin, createAgent, freshUtr } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { openConsole, seriousViolations, signInAsNewOperator } from '../support/operator';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

/** An agent who submits the UTR in the app before its transfer is recorded. */
async function claimingAgent(request: APIRequestContext, name: string, utr: string) {
  const agent = createAgent(name);
  const login = await request.post('/app/login', {
    data: { username: agent.agentId, password: agent.password, user_type: 'agent' },
  });
  // The claim below is made under this token, so each call ties the UTR to a different agent.
  const token = String((await login.json()).token);
  await request.post('/app/validateutr', {
    headers: { authorization: `Bearer ${token}` },
    data: { utr_no: utr },
  });
  return agent;
}

test('a waiting UTR is found by search and, once its transfer comes, assigned with nobody preselected', async ({
  page,
  request,
}) => {
  const utr = freshUtr();
  const first = await claimingAgent(request, 'Waiting First', utr);
  const second = await claimingAgent(request, 'Waiting Second', utr);

  await signInAsNewOperator(page, 'money');
  await openConsole(page, 'utr-claims');
  const waiting = page.getByRole('region', { name: 'Waiting for their transfer' });
  await expect(waiting.locator('tbody tr', { hasText: first.agentId })).toContainText(utr);
  await expect(waiting.locator('tbody tr', { hasText: second.agentId })).toContainText(utr);

  const search = page.getByLabel('UTR, or its first digits');
  await search.fill(utr);
  const found = page.getByRole('table', { name: 'UTRs found' });
  await expect(found).toContainText('claimed; its transfer has not arrived');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('utr-waiting.png'), fullPage: true });

  // The credit is recorded outside the browser, so the page is reloaded and the search typed again
  // to read the new state.
  admin(['record-bank-credit', '--utr', utr, '--amount', '640']);
  await page.reload();
  await search.fill(utr);
  await expect(found).toContainText('several claimants');
  await found.getByRole('button', { name: 'Assign' }).click();
  const dialog = page.getByRole('dialog', { name: `Assign UTR ${utr}` });
  await expect(dialog).toContainText('₹640.00');
  // With no radio checked, Assign stays disabled: money cannot go to a claimant the operator did
  // not pick.
  await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Assign' })).toBeDisabled();
  // Checked once the dialog has faded in: halfway, every text reads paler than it is.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('utr-assign.png') });
  await dialog.getByRole('radio', { name: new RegExp(second.agentId) }).check();
  await dialog.getByRole('button', { name: 'Assign' }).click();
  await expect(page.getByText(`₹640.00 of UTR ${utr} credited to ${second.agentId}`)).toBeVisible();
  // Matched by UTR rather than by agent, so the rows of both claimants must be gone.
  await expect(waiting.locator('tbody tr', { hasText: utr })).toHaveCount(0);
});
