import AxeBuilder from '@axe-core/playwright';
import {
  FAKE_RAZORPAY,
  type FakeRazorpay,
  signedHeaders,
  startFakeRazorpay,
} from '../../server/test/fake-razorpay';
import { createAgent } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { serverEnv } from '../support/server-env';
import { type ServerProcess, startServer } from '../support/server-process';

// This journey alone has a payment gateway: a server of its own on the journeys' database, and a fake Razorpay.
let fake: FakeRazorpay | undefined;
let server: ServerProcess | undefined;

test.afterEach(async () => {
  await server?.stop();
  await fake?.stop();
  server = undefined;
  fake = undefined;
});

test("the gateway pays the agent's QR: the pill shows the new balance without a tap, the statement the credit", async ({
  page,
}, testInfo) => {
  fake = await startFakeRazorpay();
  const { DATA_DIR, DATABASE_URL, LOGIN_LIMIT_PER_ADDRESS } = serverEnv();
  server = await startServer(process.env.E2E_STATIC_DIR ?? '', {
    LOG_LEVEL: 'silent',
    DATA_DIR,
    DATABASE_URL,
    LOGIN_LIMIT_PER_ADDRESS,
    PAYMENT_GATEWAY: 'razorpay',
    RAZORPAY_KEY_ID: FAKE_RAZORPAY.keyId,
    RAZORPAY_KEY_SECRET: FAKE_RAZORPAY.keySecret,
    RAZORPAY_WEBHOOK_SECRET: FAKE_RAZORPAY.webhookSecret,
    RAZORPAY_API_URL: fake.url,
  });
  const agent = createAgent('Gateway Agent');
  await page.goto(server.url);
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const pill = page.getByTestId('wallet-pill');
  await expect(pill).toHaveText('₹ 0.00');

  await page.locator('.home-tile', { hasText: 'Wallet' }).click();
  await expect(page.getByRole('img', { name: 'Payment QR' })).toBeVisible();
  await expect(page.getByText('Your wallet is credited by itself within seconds of paying.')).toBeVisible();
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('gateway-recharge.png') });
  const qr = [...fake.qrs.values()].find((q) => q.notes.agent_id === agent.agentId);
  if (!qr) throw new Error('the gateway made no QR for the agent');

  const { payment, notice } = fake.pay(qr.id, 25_000);
  const hook = await fetch(`${server.url}/hooks/razorpay`, {
    method: 'POST',
    headers: signedHeaders(notice),
    body: notice,
  });
  expect(hook.status).toBe(200);
  await expect(page.locator('ion-toast').getByText('Payment received. Wallet updated: 250.00')).toBeVisible({
    timeout: 15_000,
  });
  await expect(pill).toHaveText('₹ 250.00');

  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  const top = page.locator('.statement-row').first();
  await expect(top).toContainText('Wallet Recharge');
  await expect(top).toContainText('+₹ 250.00');
  await expect(top).toContainText(`Ref: ${payment.rrn}`);
});
