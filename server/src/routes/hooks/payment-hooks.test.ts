/*
 * Runs the gateway's whole payment path against a fake Razorpay server, once for each database
 * dialect: a QR is asked for, a payment is made at the fake, its signed notice is posted to the
 * hook, and the wallet is read back. One app, one fake and one agent serve the whole group, so
 * wallet checks compare with a balance taken just before the step under test, not with fixed sums.
 * Payments stay at the fake from test to test, and the reconciliation at the end meets those left
 * by earlier ones. Amounts are in paise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_RAZORPAY,
  type FakeRazorpay,
  signedHeaders,
  startFakeRazorpay,
} from '../../../test/fake-razorpay';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../../test/helpers';
import { operatorSession } from '../../../test/operator-session';
import { walletBalance } from '../../ledger/wallet-ledger';
import { indiaDay } from '../../operations/gateway-reconciliation';
import { claimUtr, recordBankCredit } from '../../payments/utr-claims';
import { NO_QR_NOW_MESSAGE } from '../recharge';

describe.each(DIALECTS)('payments through the Razorpay gateway on %s', (dialect) => {
  let fake: FakeRazorpay;
  let t: TestApp;
  let agent: TestAgent;
  let token: string;

  const settings = (apiUrl: string) => ({
    provider: 'razorpay' as const,
    ...FAKE_RAZORPAY,
    apiUrl,
    timeoutMs: 2_000,
  });
  // Signs the body it sends unless a test passes other headers, so an altered notice still counts
  // as genuine here. Only the signature test sets headers of its own.
  const hook = (body: string, headers = signedHeaders(body)) =>
    t.app.inject({ method: 'POST', url: '/hooks/razorpay', headers, payload: body });
  // The defaults are read at each call, not when the function is made, because `token` and `agent`
  // are set later in `beforeAll`.
  const getQr = async (as = token, id = agent.id) =>
    (await t.post('getqr', { user_id: String(id) }, as)).json();
  /** The id of the QR the gateway made for the signed-in agent. */
  const agentQr = async (accountId: number) => {
    // Asking first makes sure an open QR exists: a kept one is reused, a closed one is replaced.
    // The call runs as the shared agent, so `accountId` has to be that agent's id. The `closed_at`
    // filter passes over QRs that were closed before.
    await getQr();
    const row = await t.app.db
      .selectFrom('gateway_qr_codes')
      .select('qr_id')
      .where('account_id', '=', accountId)
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow();
    return row.qr_id;
  };
  const balance = (accountId: number) =>
    t.app.db.transaction().execute((trx) => walletBalance(trx, accountId));

  beforeAll(async () => {
    // The fake starts first because the app's settings need its address.
    fake = await startFakeRazorpay();
    t = await startTestApp(dialect, {
      paymentGateway: settings(fake.url),
      upiPayee: { vpa: 'velantri@bank', name: 'Velantri' },
    });
  });
  afterAll(async () => {
    // The `?.` lets the clean-up run when the set-up failed half-way: a fake that started is
    // stopped even if the app never did.
    await t?.close();
    await fake?.stop();
  });
  // Needs the `t` of the first `beforeAll`, so the two hooks must run one after the other in this
  // order.
  beforeAll(async () => {
    agent = await t.createAgent();
    token = await t.signIn(agent);
  });

  it("shows the gateway's QR for the agent, made once and kept, and made again once the gateway closed it", async () => {
    const first = await getQr();
    expect(first).toMatchObject({ success: true, instant: true });
    // A PNG file begins with one marker byte and then the letters PNG, so bytes 1 to 3 tell the
    // image type.
    expect(Buffer.from(first.qrcode, 'base64').subarray(1, 4).toString()).toBe('PNG');
    // This asks for the QR a second time. A count of 1 after it shows that the second request
    // reused the first QR. The count covers the whole fake, so no earlier test may have made a QR.
    const qrId = await agentQr(agent.id);
    expect(fake.qrs.size).toBe(1);
    expect(fake.qrs.get(qrId)?.notes).toMatchObject({
      account_id: String(agent.id),
      agent_id: agent.agentId,
    });
    // `fake.close` closes the QR at the gateway and returns the notice of it. Once the app has
    // taken that notice, the next request has to make a second QR.
    expect((await hook(fake.close(qrId))).statusCode).toBe(200);
    expect(await agentQr(agent.id)).not.toBe(qrId);
    expect(fake.qrs.size).toBe(2);
  });

  it('credits a payment once under 20 duplicate and out-of-order notices, and its UTR typed later is "already credited"', async () => {
    const qrId = await agentQr(agent.id);
    const before = await balance(agent.id);
    const a = fake.pay(qrId, 25_000);
    const b = fake.pay(qrId, 1_050);
    const closed = fake.close(qrId);
    // 9 + 1 + 10 makes 20 notices. The later payment's come first and the closing sits between, so
    // the credits must depend neither on the order of the payments nor on the QR still being open.
    // They are sent together, so copies of one notice also race each other.
    const notices = [...Array(9).fill(b.notice), closed, ...Array(10).fill(a.notice)];
    const replies = await Promise.all(notices.map((n) => hook(n)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    // 25,000 + 1,050 = 26,050 paise: each payment counted once, though sent ten or nine times.
    expect(await balance(agent.id)).toBe(before + 26_050);
    const updates = await t.app.db
      .selectFrom('account_updates')
      .select('record_id')
      .where('account_id', '=', agent.id)
      .execute();
    // Both sides are sorted because the racing notices may be applied in either order. Comparing
    // whole lists also catches a second update for the same UTR. It reads every update of the
    // agent, so no earlier test may credit this agent.
    expect(updates.map((u) => u.record_id).sort()).toEqual([a.payment.rrn, b.payment.rrn].sort());
    const typed = (await t.post('validateutr', { utr_no: a.payment.rrn }, token)).json();
    expect(typed).toMatchObject({
      success: false,
      message: 'This UTR has already been credited to your wallet.',
    });
    expect(await balance(agent.id)).toBe(before + 26_050);
  });

  it('refuses a notice whose signature does not match, and uses nothing of it', async () => {
    const qrId = await agentQr(agent.id);
    const before = await balance(agent.id);
    const { notice } = fake.pay(qrId, 99_900);
    const forged = [
      signedHeaders(notice, 'not-the-secret'),
      { 'content-type': 'application/json' },
      // Signed over other bytes than those sent.
      signedHeaders(notice),
    ];
    for (const headers of forged) {
      // The amount in the body is changed after signing, from 99900 to 99901, so even the third
      // set of headers, a true signature of the original notice, no longer fits the bytes sent.
      const reply = await hook(notice.replace('99900', '99901'), headers);
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toBe('The signature does not match the body.');
    }
    expect(await balance(agent.id)).toBe(before);
    // No other payment in these tests is above 99,000 paise, so a row found here could only come
    // from a refused notice.
    expect(
      await t.app.db
        .selectFrom('gateway_payments')
        .select('payment_id')
        .where('amount_paise', '>', 99_000)
        .execute(),
    ).toEqual([]);
  });

  it("holds a payment to a QR that is no agent's for an operator: no claim of its UTR takes it", async () => {
    // The app never gave out this QR id, so the payment has no account to go to. The notice is
    // still answered as ok, with the outcome `held`.
    const { payment, notice } = fake.pay('qr_unknown000001', 5_000);
    expect((await hook(notice)).json()).toMatchObject({ status: 'ok', outcome: 'held' });
    const claim = await claimUtr(t.app.db, agent.id, payment.rrn);
    expect(claim.kind).toBe('checking');
    const record = await t.app.db
      .selectFrom('utr_records')
      .select(['held_at', 'credited_account_id', 'amount_paise'])
      .where('utr', '=', payment.rrn)
      .executeTakeFirstOrThrow();
    // `held_at` set and no credited account is the state of money waiting for an operator. The
    // claim above must leave both as they are.
    expect(record.held_at).not.toBeNull();
    expect(record.credited_account_id).toBeNull();
    expect(Number(record.amount_paise)).toBe(5_000);
  });

  it('credits nothing again for a UTR that was recorded and claimed by hand first', async () => {
    const qrId = await agentQr(agent.id);
    const { payment, notice } = fake.pay(qrId, 7_700);
    await recordBankCredit(t.app.db, { utr: payment.rrn, amount: 7_700 });
    expect((await claimUtr(t.app.db, agent.id, payment.rrn)).kind).toBe('credited');
    // Taken after the claim has credited the 7,700 paise, so any change from here on would be a
    // second credit by the notice.
    const before = await balance(agent.id);
    expect((await hook(notice)).json()).toMatchObject({ outcome: 'recorded-already' });
    expect(await balance(agent.id)).toBe(before);
  });

  it("shows today's QR with gateway_unavailable while the gateway is down, and says why without a payee", async () => {
    // A new agent has no kept QR, so the request has to turn to the gateway and meets the failure.
    // The shared agent already has an open one.
    const other = await t.createAgent();
    const otherToken = await t.signIn(other);
    fake.down = true;
    try {
      const reply = await getQr(otherToken, other.id);
      expect(reply).toMatchObject({ success: true, instant: false, gateway_unavailable: true });
      // The same dead gateway, but an app without `upiPayee`: with no payee there is no QR of the
      // day to fall back on, and the answer is 503.
      const noPayee = await startTestApp(dialect, { paymentGateway: settings(fake.url) });
      try {
        const a = await noPayee.createAgent();
        const r = await noPayee.post('getqr', { user_id: String(a.id) }, await noPayee.signIn(a));
        expect(r.statusCode).toBe(503);
        expect(r.json().message).toBe(NO_QR_NOW_MESSAGE);
      } finally {
        await noPayee.close();
      }
    } finally {
      // The fake is shared, so it must come up again even when a check above fails, or the later
      // tests would fail with it.
      fake.down = false;
    }
    // The fallback is not kept for the agent: the next request after the outage gets a gateway QR.
    expect(await getQr(otherToken, other.id)).toMatchObject({ instant: true });
  });

  it('reconciles a day from the console: lists each payment not credited and each credit without a payment, credits nothing', async () => {
    const qrId = await agentQr(agent.id);
    const credited = fake.pay(qrId, 1_000);
    await hook(credited.notice);
    // Made at the gateway without a notice, so reconciliation is the app's first sight of it.
    const unnoticed = fake.addPayment(2_000);
    // A signed notice of a payment the gateway does not list.
    const phantom = fake.pay(qrId, 3_000);
    // `hook` signs the altered text, so the app accepts it and credits 3,000 paise under an id the
    // gateway lacks. One payment thus gives two findings: the real id was never credited, and the
    // credited id has no payment.
    await hook(
      phantom.notice
        .replaceAll(phantom.payment.id, 'pay_notlisted0001')
        .replaceAll(phantom.payment.rrn, '999900001111'),
    );
    const before = await balance(agent.id);
    const operator = await operatorSession(t, 'money');
    const day = indiaDay(Date.now());
    const run = (await operator('POST', 'gateway-findings/reconcile', { day })).json();
    const listed = (await operator('GET', 'gateway-findings?perPage=100')).json() as {
      kind: string;
      payment_id: string;
      day: string;
    }[];
    const findings = listed
      .filter((f) => f.day === day)
      .map(({ kind, payment_id }) => ({ kind, payment_id }));
    // The held payment of the test before, the unnoticed one, the phantom credit; the one of the QR that the
    // typed UTR and the notice both credited is credited.
    expect(findings).toEqual(
      expect.arrayContaining([
        { kind: 'not-credited', payment_id: unnoticed.id },
        { kind: 'not-credited', payment_id: phantom.payment.id },
        { kind: 'no-payment', payment_id: 'pay_notlisted0001' },
      ]),
    );
    // `arrayContaining` allows further findings, as earlier tests leave some, so it cannot show
    // that the credited payment is absent. That takes a check of its own.
    expect(findings.some((f) => f.payment_id === credited.payment.id)).toBe(false);
    expect(run.findings).toBe(findings.length);
    expect(await balance(agent.id)).toBe(before);
    // A second run replaces the first's findings.
    await operator('POST', 'gateway-findings/reconcile', {});
    const again = await t.app.db.selectFrom('gateway_findings').select('id').where('day', '=', day).execute();
    expect(again.length).toBe(findings.length);
    fake.down = true;
    try {
      const refused = await operator('POST', 'gateway-findings/reconcile', { day });
      expect(refused.statusCode).toBe(409);
      expect(refused.json().message).toBe(
        "The gateway's payments could not be fetched: Razorpay answered 503: The server is down",
      );
    } finally {
      fake.down = false;
    }
  });
});
