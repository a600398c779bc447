import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { walletBalance } from '../ledger/wallet-ledger';
import { paymentQrPng, upiPaymentUri } from '../payments/upi-request';
import { MAX_PENDING_CLAIMS, recordBankCredit } from '../payments/utr-claims';
import {
  NO_PAYEE_MESSAGE,
  PAYMENT_BEING_CHECKED_MESSAGE,
  PAYMENT_NOT_RECEIVED_MESSAGE,
  TOO_MANY_CLAIMS_MESSAGE,
  TOO_MANY_PENDING_MESSAGE,
  UTR_FORMAT_MESSAGE,
} from './recharge';

describe('upiPaymentUri', () => {
  it('asks the payee for a payment that names the account, with every field encoded', () => {
    expect(upiPaymentUri({ vpa: 'shop@bank', name: 'A & B Services' }, { id: 42, agentId: 'AG 7' })).toBe(
      'upi://pay?pa=shop%40bank&pn=A%20%26%20B%20Services&tr=VELW42&tn=Velantri%20wallet%20AG%207&cu=INR',
    );
  });
});

describe.each(DIALECTS)('recharge endpoints on %s', (dialect) => {
  let t: TestApp;
  let agent: TestAgent;
  let token: string;
  let utrs = 0;
  beforeAll(async () => {
    // Every test here submits from one address; the limits have their own tests.
    const unlimited = { max: 1_000_000, windowMs: 60_000 };
    t = await startTestApp(dialect, {
      upiPayee: { vpa: 'velantri@bank', name: 'Velantri' },
      limits: { utrClaimPerAccount: unlimited, utrClaimPerAddress: unlimited },
    });
    agent = await t.createAgent();
    token = await t.signIn(agent);
  });
  afterAll(() => t.close());

  const freshUtr = () => String(700000000000 + ++utrs);
  const validate = (utrNo: string, as = token, userId: string | number = agent.id) =>
    t.post('validateutr', { user_id: userId, utr_no: utrNo }, as).then((reply) => {
      expect(reply.statusCode).toBe(200);
      return reply.json();
    });
  const balanceOf = (id: number) => walletBalance(t.app.db, id);

  it("getqr draws the account's UPI payment request as a PNG", async () => {
    const reply = await t.post('getqr', { user_id: String(agent.id) }, token);
    const body = reply.json();
    const expected = upiPaymentUri(t.config.upiPayee, { id: agent.id, agentId: agent.agentId });
    expect(body).toEqual({
      success: true,
      qrcode: expect.any(String),
      payee_name: t.config.upiPayee.name,
      payee_vpa: t.config.upiPayee.vpa,
      reference: `VELW${agent.id}`,
      upi_url: expected,
    });
    const png = Buffer.from(body.qrcode, 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.equals(await paymentQrPng(expected))).toBe(true);
  });

  it('getqr offers no QR while the payee is not configured, and says why', async () => {
    const configured = t.app.config.upiPayee;
    t.app.config.upiPayee = { vpa: '', name: 'Velantri' };
    try {
      const reply = await t.post('getqr', { user_id: String(agent.id) }, token);
      // Not "try again later": nothing is set up.
      expect(reply.statusCode).toBe(501);
      expect(reply.json()).toEqual({ success: false, message: NO_PAYEE_MESSAGE });
    } finally {
      t.app.config.upiPayee = configured;
    }
  });

  it('credits a recorded transfer once and answers the new balance', async () => {
    const utr = freshUtr();
    await recordBankCredit(t.app.db, { utr, amount: 50000 });
    const before = await balanceOf(agent.id);
    expect(await validate(` ${utr} `)).toEqual({
      success: true,
      message: '₹500.00 has been added to your wallet.',
      wallet: ((before + 50000) / 100).toFixed(2),
    });
    expect(await validate(utr)).toEqual({
      success: false,
      message: 'This UTR has already been credited to your wallet.',
    });
    const other = await t.createAgent();
    expect(await validate(utr, await t.signIn(other), other.id)).toEqual({
      success: false,
      message: 'This UTR has already been used.',
    });
    expect(await balanceOf(agent.id)).toBe(before + 50000);
  });

  it('keeps an unknown UTR as a claim and credits it when the transfer is recorded', async () => {
    const utr = 'hdfcr52025013100123456';
    // Waiting, not refused: the app says so instead of "Failed".
    expect(await validate(utr)).toEqual({
      success: false,
      message: PAYMENT_NOT_RECEIVED_MESSAGE,
      waiting: true,
    });
    const before = await balanceOf(agent.id);
    await recordBankCredit(t.app.db, { utr: utr.toUpperCase(), amount: 12345 });
    expect(await balanceOf(agent.id)).toBe(before + 12345);
    expect((await validate(utr.toUpperCase())).message).toBe(
      'This UTR has already been credited to your wallet.',
    );
  });

  it.each([
    ['11 digits', '12345678901'],
    ['13 digits', '1234567890123'],
    ['15 letters and digits', 'ABCDE1234567890'],
    ['23 letters and digits', 'ABCDE123456789012345678'],
    ['a dash', 'HDFC-1234567890123'],
    ['an inner space', '123456 789012'],
    ['nothing', '   '],
  ])('refuses a UTR of %s before looking it up', async (_case, utrNo) => {
    expect(await validate(utrNo)).toEqual({ success: false, message: UTR_FORMAT_MESSAGE });
    expect(await t.app.db.selectFrom('utr_records').select('utr').where('utr', '=', utrNo).execute()).toEqual(
      [],
    );
  });

  it.each([
    ['12 digits', '123456789012'],
    ['16 letters and digits', 'ABCD1234EFGH5678'],
    ['22 digits', '1234567890123456789012'],
  ])('accepts a UTR of %s', async (_case, utrNo) => {
    expect((await validate(utrNo)).message).toBe(PAYMENT_NOT_RECEIVED_MESSAGE);
  });

  it('credits one UTR submitted by 30 clients at once exactly once', async () => {
    const utr = freshUtr();
    await recordBankCredit(t.app.db, { utr, amount: 20000 });
    const others = await Promise.all([t.createAgent(), t.createAgent()]);
    const clients = [
      { id: agent.id, token },
      ...(await Promise.all(others.map(async (o) => ({ id: o.id, token: await t.signIn(o) })))),
    ];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const client = clients[i % clients.length] as (typeof clients)[number];
        return validate(utr, client.token, client.id);
      }),
    );
    expect(answers.filter((a) => a.success === true)).toHaveLength(1);
    const ledger = await t.app.db
      .selectFrom('wallet_ledger')
      .select('id')
      .where('reference', '=', utr)
      .execute();
    expect(ledger).toHaveLength(1);
  });

  it.each([
    ['getqr', {}],
    ['validateutr', { utr_no: '123456789012' }],
  ])("%s refuses another account's user_id and a missing session", async (path, body) => {
    const other = await t.createAgent();
    const asOther = await t.post(path, { ...body, user_id: String(agent.id) }, await t.signIn(other));
    expect(asOther.statusCode).toBe(403);
    expect((await t.post(path, { ...body, user_id: agent.id })).statusCode).toBe(401);
  });

  it('refuses a body without utr_no', async () => {
    const reply = await t.post('validateutr', { user_id: agent.id }, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message: 'Missing field: utr_no.' });
  });
});

describe.each(DIALECTS)('recharge claims against guessing on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, {
      limits: {
        utrClaimPerAccount: { max: 8, windowMs: 60_000 },
        utrClaimPerAddress: { max: 12, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => t.close());

  const signedIn = async () => {
    const agent = await t.createAgent();
    return { agent, token: await t.signIn(agent) };
  };
  const validate = (who: { token: string }, utrNo: string, remoteAddress = '10.1.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/app/validateutr',
      remoteAddress,
      headers: { authorization: `Bearer ${who.token}` },
      payload: { utr_no: utrNo },
    });

  it("tells the payer's claim apart from a guess, and credits only the payer", async () => {
    const [guesser, payer] = [await signedIn(), await signedIn()];
    const utr = '123400000001';
    expect((await validate(guesser, utr)).json().message).toBe(PAYMENT_NOT_RECEIVED_MESSAGE);
    await recordBankCredit(t.app.db, { utr, amount: 40000, payerAccountId: payer.agent.id });
    expect((await validate(guesser, utr)).json()).toEqual({
      success: false,
      message: 'This UTR has already been used.',
    });
    expect((await validate(payer, utr)).json().message).toBe(
      'This UTR has already been credited to your wallet.',
    );
    expect(await walletBalance(t.app.db, payer.agent.id)).toBe(40000);
    expect(await walletBalance(t.app.db, guesser.agent.id)).toBe(0);
  });

  it('tells every claimant of a held transfer that it is being checked', async () => {
    const [first, second] = [await signedIn(), await signedIn()];
    const utr = '123400000002';
    for (const who of [first, second]) await validate(who, utr, '10.1.0.2');
    await recordBankCredit(t.app.db, { utr, amount: 40000 });
    for (const who of [first, second]) {
      expect((await validate(who, utr, '10.1.0.2')).json()).toEqual({
        success: false,
        message: PAYMENT_BEING_CHECKED_MESSAGE,
        waiting: true,
      });
    }
  });

  it('refuses more pending claims than the cap, and then any claim from a guessing account or address', async () => {
    const guesser = await signedIn();
    const answers = [];
    for (let i = 0; i < 9; i++) answers.push(await validate(guesser, String(200000000000 + i), '10.1.0.3'));
    expect(answers.slice(0, MAX_PENDING_CLAIMS).map((a) => a.json().message)).toEqual(
      Array(MAX_PENDING_CLAIMS).fill(PAYMENT_NOT_RECEIVED_MESSAGE),
    );
    expect(answers[MAX_PENDING_CLAIMS]?.json()).toEqual({
      success: false,
      message: TOO_MANY_PENDING_MESSAGE,
    });
    expect(answers[8]?.statusCode).toBe(429);
    expect(answers[8]?.json()).toEqual({ success: false, message: TOO_MANY_CLAIMS_MESSAGE });
    expect(Number(answers[8]?.headers['retry-after'])).toBeGreaterThan(0);

    // Another account from the same address runs into the address's limit; a paying agent elsewhere does not.
    const neighbour = await signedIn();
    const fromThere = [];
    for (let i = 0; i < 5; i++)
      fromThere.push((await validate(neighbour, String(300000000000 + i), '10.1.0.3')).statusCode);
    expect(fromThere).toContain(429);
    const payer = await signedIn();
    await recordBankCredit(t.app.db, { utr: '123400000003', amount: 100, payerAccountId: payer.agent.id });
    await recordBankCredit(t.app.db, { utr: '123400000004', amount: 100 });
    expect((await validate(payer, '123400000004', '10.1.0.4')).json().success).toBe(true);
  });

  it('lets parallel guesses of one account pass its limit no further, and never counts a credit', async () => {
    const { agent, token } = await signedIn();
    const paid = Array.from({ length: 10 }, (_, i) => String(600000000000 + i));
    for (const utr of paid) await recordBankCredit(t.app.db, { utr, amount: 100 });
    const credits = await Promise.all(paid.map((utr) => validate({ token }, utr, '10.1.2.1')));
    expect(credits.map((c) => c.json().success)).toEqual(Array(10).fill(true));

    // Each from an address of its own: only the account's counter stands in the way.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => validate({ token }, String(610000000000 + i), `10.1.3.${i}`)),
    );
    expect(guesses.filter((g) => g.statusCode === 429)).toHaveLength(20 - 8);
    expect(await walletBalance(t.app.db, agent.id)).toBe(1000);
  });

  it('tells an account its own credited UTR sent again at any limit, and counts only others sending it', async () => {
    const [payer, other, guesser] = [await signedIn(), await signedIn(), await signedIn()];
    const utr = '123400000007';
    // Recorded with the payer's reference: credited at once, before the payer sends its UTR.
    await recordBankCredit(t.app.db, { utr, amount: 100, payerAccountId: payer.agent.id });
    const ownCredit = { success: false, message: 'This UTR has already been credited to your wallet.' };
    for (let i = 0; i < 14; i++) expect((await validate(payer, utr, '10.1.5.1')).json()).toEqual(ownCredit);
    await recordBankCredit(t.app.db, { utr: '123400000008', amount: 100 });
    expect((await validate(payer, '123400000008', '10.1.5.1')).json().success).toBe(true);

    // Another account sending it is guessing: its limit, then its address's, stop it.
    for (let i = 0; i < 8; i++) {
      expect((await validate(other, utr, '10.1.5.2')).json().message).toBe('This UTR has already been used.');
    }
    expect((await validate(other, utr, '10.1.5.2')).statusCode).toBe(429);
    for (let i = 0; i < 4; i++) await validate(guesser, String(700000000000 + i), '10.1.5.2');
    expect((await validate(guesser, '700000000009', '10.1.5.2')).statusCode).toBe(429);
    expect((await validate(payer, utr, '10.1.5.2')).json()).toEqual(ownCredit);
    expect(await walletBalance(t.app.db, payer.agent.id)).toBe(200);
  });

  it("credits a recorded transfer past the limits that others' guesses used up", async () => {
    const guessers = [await signedIn(), await signedIn(), await signedIn()];
    for (const [n, guesser] of guessers.entries()) {
      for (let i = 0; i < 4; i++) await validate(guesser, String(400000000000 + 10 * n + i), '10.1.1.1');
    }
    const payer = await signedIn();
    expect((await validate(payer, '400000000099', '10.1.1.1')).statusCode).toBe(429);
    await recordBankCredit(t.app.db, { utr: '123400000005', amount: 50000 });
    expect((await validate(payer, '123400000005', '10.1.1.1')).json()).toMatchObject({
      success: true,
      message: '₹500.00 has been added to your wallet.',
    });
    // A refused claim is not kept: recording its transfer later credits nobody.
    await recordBankCredit(t.app.db, { utr: '400000000099', amount: 100 });
    expect(await walletBalance(t.app.db, payer.agent.id)).toBe(50000);

    // An account past its own limit takes no unreferenced transfer, whatever the address.
    const [guesser] = guessers as [(typeof guessers)[0]];
    for (let i = 0; i < 4; i++) await validate(guesser, String(500000000000 + i), '10.1.1.2');
    await recordBankCredit(t.app.db, { utr: '123400000006', amount: 100 });
    expect((await validate(guesser, '123400000006', '10.1.1.3')).statusCode).toBe(429);
    expect(await walletBalance(t.app.db, guesser.agent.id)).toBe(0);
  });
});
