import type { Page } from '@playwright/test';
import { createAgent } from './admin';

/** Creates an agent with the operator command and signs in through the login screen. */
export async function signInAsNewAgent(page: Page, name = 'Test Agent') {
  const agent = createAgent(name);
  await page.goto('/');
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('welcome-text').waitFor();
  return agent;
}
