/*
 * Checks that a payment reaches the wallet once however many times, and through whichever process,
 * its notice arrives. An in-process test app provides the PostgreSQL database and reads the
 * results, while two child processes on that database and one data directory receive the notices.
 * The fake gateway has to run before them because its URL is part of their settings. Without
 * DATABASE_URL the suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletBalance } from '../src/ledger/wallet-ledger';
import { FAKE_RAZORPAY, type FakeRazorpay, signedHeaders, startFakeRazorpay } from './fake-razorpay';
import { startTestApp, type TestApp } from './helpers';
import { type ServerProcess, startServerProcess } from './server-process';

// Two server processes on one PostgreSQL receive the gateway's notices at once: each payment is credited once.
describe.skipIf(!process.env.DATABASE_URL)('gateway notices to two server processes', () => {
  let t: TestApp;
  let fake: FakeRazorpay;
  let servers: ServerProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'velantri-gateway-'));

  beforeAll(async () => {
    t = await startTestApp('postgres');
    fake = await startFakeRazorpay();
    const env = {
      DATABASE_URL: t.config.databaseUrl,
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      PAYMENT_GATEWAY: 'razorpay',
      RAZORPAY_KEY_ID: FAKE_RAZORPAY.keyId,
      RAZORPAY_KEY_SECRET: FAKE_RAZORPAY.keySecret,
      RAZORPAY_WEBHOOK_SECRET: FAKE_RAZORPAY.webhookSecret,
      RAZORPAY_API_URL: fake.url,
    };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // The list is still empty if the processes did not start. They are stopped before the fake and
    // the database they use.
    await Promise.all(servers.map((s) => s.stop()));
    await fake?.stop();
    await t?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('credits each of 10 payments once when both processes get every notice three times at once', async () => {
    const agent = await t.createAgent();
    const qrId = 'qr_twoprocesses1';
    // Written directly, not created through the gateway's API; `pay` accepts ids the fake does not
    // know.
    await t.app.db
      .insertInto('gateway_qr_codes')
      .values({
        qr_id: qrId,
        provider: 'razorpay',
        account_id: agent.id,
        image_content: 'upi://pay',
        image_url: null,
        created_at: Date.now(),
      })
      .execute();
    // Amounts run from 1,000 to 1,009, all different, so crediting one payment twice in place of
    // another would change the sum of 10,045.
    const paid = Array.from({ length: 10 }, (_, i) => fake.pay(qrId, 1_000 + i));
    // 10 notices to 2 processes, 3 times each, make 60 requests, all begun before one is awaited.
    // Headers are made per request, so the copies of a notice differ in event id and share only
    // the body with its payment id.
    const sends = paid.flatMap(({ notice }) =>
      servers.flatMap((server) =>
        [1, 2, 3].map(() =>
          fetch(`${server.url}/hooks/razorpay`, {
            method: 'POST',
            headers: signedHeaders(notice),
            body: notice,
          }),
        ),
      ),
    );
    const statuses = (await Promise.all(sends)).map((r) => r.status);
    // Repeats must be answered 200 as well, not just the copy that made the credit.
    expect(statuses).toEqual(Array(60).fill(200));
    const balance = await t.app.db.transaction().execute((trx) => walletBalance(trx, agent.id));
    expect(balance).toBe(paid.reduce((sum, p) => sum + p.payment.amount, 0));
    const credits = await t.app.db
      .selectFrom('wallet_ledger')
      .select('id')
      .where('account_id', '=', agent.id)
      .execute();
    expect(credits.length).toBe(10);
  });
});
