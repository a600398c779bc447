import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { creditWallet, walletBalance } from '../ledger/wallet-ledger';
import { KEY_REUSED_MESSAGE, MALFORMED_KEY_MESSAGE } from '../payments/idempotency';
import { INSUFFICIENT_BALANCE_MESSAGE, UNKNOWN_PAPER_MESSAGE, UNKNOWN_SERVICE_MESSAGE } from './photo-print';

describe.each(DIALECTS)('deductwallet on %s', (dialect) => {
  let t: TestApp;
  let keys = 0;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  /** A signed-in agent whose wallet holds `paise`. */
  async function agentWith(paise: number): Promise<{ agent: TestAgent; token: string }> {
    const agent = await t.createAgent();
    if (paise > 0) {
      await t.app.db
        .transaction()
        .execute((trx) =>
          creditWallet(trx, agent.id, { amount: paise, appType: 'Wallet Recharge', reference: 'T' }),
        );
    }
    return { agent, token: await t.signIn(agent) };
  }

  const deduct = (token: string, body: object, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/app/deductwallet',
      headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: body,
    });
  const sheet = (agent: TestAgent, code: string) => ({
    user_id: String(agent.id),
    service: 'photo_print',
    photo_type: code,
  });
  const ledger = (accountId: number) =>
    t.app.db
      .selectFrom('wallet_ledger')
      .select(['type', 'app_type', 'reference', 'amount_paise', 'closing_paise'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
  const freshKey = () => `sheet-${++keys}`;

  it.each([
    ['46', '7.00', '4×6', '43.00'],
    ['a4', '10.00', 'A4', '40.00'],
    ['a3', '10.00', 'A3', '40.00'],
  ])('charges a %s sheet ₹%s with its statement row', async (code, price, name, closing) => {
    const { agent, token } = await agentWith(5000);
    const reply = await deduct(token, sheet(agent, code), freshKey());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      success: true,
      message: `₹${price} paid for Photo print ${name}.`,
      wallet: closing,
      receipt_no: expect.stringMatching(/^\d+$/),
      paid_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      fee: price,
    });
    const debit = await t.app.db
      .selectFrom('wallet_ledger')
      .select('id')
      .where('account_id', '=', agent.id)
      .where('type', '=', 'debit')
      .executeTakeFirstOrThrow();
    expect(reply.json().receipt_no).toBe(String(debit.id));
    const statement = await t.post('getstatement', { user_id: String(agent.id), page_no: 0 }, token);
    expect(statement.json().data[0]).toMatchObject({
      app_type: 'Photo Print',
      reference: `Photo print ${name}`,
      amount: price,
      type: 'debit',
      closing_balance: closing,
    });
  });

  it.each([
    ['a balance below the price', 699, { photo_type: '46' }, INSUFFICIENT_BALANCE_MESSAGE],
    ['an unknown paper code', 5000, { photo_type: 'a5' }, UNKNOWN_PAPER_MESSAGE],
    ['an inherited property name as code', 5000, { photo_type: 'toString' }, UNKNOWN_PAPER_MESSAGE],
    ['an unknown service', 5000, { service: 'nsdl', photo_type: '46' }, UNKNOWN_SERVICE_MESSAGE],
  ])('refuses %s and charges nothing', async (_case, paise, fields, message) => {
    const { agent, token } = await agentWith(paise);
    const reply = await deduct(token, { ...sheet(agent, '46'), ...fields }, freshKey());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: false, message });
    expect(await walletBalance(t.app.db, agent.id)).toBe(paise);
  });

  it('charges exactly the whole balance when it equals the price', async () => {
    const { agent, token } = await agentWith(1000);
    expect((await deduct(token, sheet(agent, 'a4'), freshKey())).json()).toMatchObject({ wallet: '0.00' });
  });

  it('replays the first answer to a repeated key, and refuses the key with another body', async () => {
    const { agent, token } = await agentWith(5000);
    const key = freshKey();
    const first = await deduct(token, sheet(agent, '46'), key);
    const again = await deduct(token, sheet(agent, '46'), key);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const other = await deduct(token, sheet(agent, 'a3'), key);
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ success: false, message: KEY_REUSED_MESSAGE });
    expect(await ledger(agent.id)).toHaveLength(2);
    expect(await walletBalance(t.app.db, agent.id)).toBe(4300);
  });

  it('refuses a malformed key, and wants a session of the named account', async () => {
    const { agent, token } = await agentWith(5000);
    const malformed = await deduct(token, sheet(agent, '46'), 'has spaces');
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ success: false, message: MALFORMED_KEY_MESSAGE });
    const other = await agentWith(5000);
    expect((await deduct(other.token, sheet(agent, '46'), freshKey())).statusCode).toBe(403);
    expect(await walletBalance(t.app.db, agent.id)).toBe(5000);
  });

  it('never overdraws a wallet holding 50 prices under 100 concurrent deductions', async () => {
    const { agent, token } = await agentWith(50 * 700);
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => deduct(token, sheet(agent, '46'), freshKey())),
    );
    const answers = replies.map((r) => r.json() as { success: boolean });
    expect(answers.filter((a) => a.success)).toHaveLength(50);
    expect(answers.filter((a) => !a.success)).toHaveLength(50);
    const rows = await ledger(agent.id);
    const sum = rows.reduce((total, r) => total + (r.type === 'credit' ? 1 : -1) * Number(r.amount_paise), 0);
    expect(await walletBalance(t.app.db, agent.id)).toBe(0);
    expect(sum).toBe(0);
    expect(rows.map((r) => Number(r.closing_paise)).sort((a, b) => a - b)[0]).toBe(0);
  }, 60_000);
});

describe('getsupportinfo', () => {
  it('announces the sheet prices that deductwallet charges', async () => {
    const t = await startTestApp('sqlite', { printPrices: { size4x6: 800, a4: 1250, a3: 1500 } });
    try {
      const agent = await t.createAgent();
      const token = await t.signIn(agent);
      const reply = await t.post('getsupportinfo', { user_id: String(agent.id) }, token);
      expect(reply.json().photo_print_prices).toEqual({ '46': '8.00', a4: '12.50', a3: '15.00' });
      await t.app.db
        .transaction()
        .execute((trx) =>
          creditWallet(trx, agent.id, { amount: 5000, appType: 'Wallet Recharge', reference: 'T' }),
        );
      const paid = await t.app.inject({
        method: 'POST',
        url: '/app/deductwallet',
        headers: { authorization: `Bearer ${token}` },
        payload: { service: 'photo_print', photo_type: 'a4' },
      });
      expect(paid.json()).toMatchObject({ success: true, wallet: '37.50' });
    } finally {
      await t.close();
    }
  });
});
