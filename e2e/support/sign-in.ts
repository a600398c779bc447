import type { Page } from '@playwright/test';
import { admin, createAgent, createUser } from './admin';
import { expect } from './fixtures';

/** Signs the agent in through the login screen. */
export async function signInAsAgent(page: Page, agent: { agentId: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('welcome-text').waitFor();
}

/** Creates an agent with the operator command and signs in through the login screen. */
export async function signInAsNewAgent(page: Page, name = 'Test Agent') {
  const agent = createAgent(name);
  await signInAsAgent(page, agent);
  return agent;
}

/** Creates an individual's ("user") account with the operator command and signs in through the login screen. */
export async function signInAsNewUser(page: Page, name = 'Test User') {
  const user = createUser(name);
  await page.goto('/');
  await page.getByLabel('Agent Id').fill(user.loginId);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('welcome-text').waitFor();
  return user;
}

/** Credits ₹{rupees} to the signed-in account: a recorded transfer, then its UTR submitted through the API. */
export async function fundWallet(page: Page, rupees: string): Promise<void> {
  const { userId, token } = await page.evaluate(() => ({
    userId: JSON.parse(localStorage.getItem('CapacitorStorage.velantri_session_user') ?? '{}').user_id,
    token: localStorage.getItem('CapacitorStorage.velantri_session_token'),
  }));
  const utr = String(100000000000 + Math.floor(Math.random() * 899999999999));
  admin(['record-bank-credit', '--utr', utr, '--amount', rupees]);
  const reply = await page.request.post('/app/validateutr', {
    headers: { authorization: `Bearer ${token}` },
    data: { user_id: userId, utr_no: utr },
  });
  expect((await reply.json()).success).toBe(true);
}
