import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import { admin } from './admin';
import { expect } from './fixtures';

let counter = 0;

export interface ConsoleOperator {
  loginId: string;
  password: string;
  secret: string;
}

/** A new console operator made with the command line, its second-factor secret read from what it prints. */
export function createOperator(role: 'admin' | 'money' | 'service' = 'admin'): ConsoleOperator {
  counter++;
  const loginId = `op${process.pid}-${counter}-${Date.now() % 100000}`;
  const password = `pass-${loginId}-long`;
  const printed = admin(
    ['create-operator', '--login-id', loginId, '--name', `Operator ${counter}`, '--role', role],
    `${password}\n`,
  );
  const secret = /^Secret: (\S+)$/m.exec(printed)?.[1];
  if (!secret) throw new Error(`create-operator printed no secret:\n${printed}`);
  expect(printed).toContain('otpauth://totp/');
  return { loginId, password, secret };
}

/** Signs in at /operator/ with the password and the current code, as an authenticator app shows it. */
export async function signInToConsole(page: Page, operator: ConsoleOperator): Promise<void> {
  await page.goto('/operator/');
  await page.getByLabel('Login id').fill(operator.loginId);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByLabel('6-digit code').fill(await generate({ secret: operator.secret }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
}

/** A new operator of the role, signed in. */
export async function signInAsNewOperator(
  page: Page,
  role: 'admin' | 'money' | 'service' = 'admin',
): Promise<ConsoleOperator> {
  const operator = createOperator(role);
  await signInToConsole(page, operator);
  return operator;
}

/** Opens a console address (what follows `#/`). */
export async function openConsole(page: Page, path: string): Promise<void> {
  await page.goto(`/operator/#/${path}`);
}

/** The critical and serious accessibility violations of what the page shows now (WCAG 2.1 A and AA). */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The audit log, filtered to the operator, shows each of the actions (newest first). */
export async function expectAudited(page: Page, operator: ConsoleOperator, actions: string[]): Promise<void> {
  const filter = encodeURIComponent(JSON.stringify({ actor: operator.loginId }));
  await openConsole(page, `audit-log?filter=${filter}`);
  const table = page.locator('table tbody');
  for (const action of actions) await expect(table).toContainText(action);
  // Read only: no row opens an editor and nothing offers a change.
  await expect(page.getByRole('button', { name: /delete|edit/i })).toHaveCount(0);
}
