/*
 * Checks the date format on its own, then reads a small ledger page by page on each dialect. The
 * setup books one credit and four debits for a single agent, and the tests after it only read that
 * ledger, so its total stays at five rows. The access test creates a second agent with an empty
 * ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { creditWallet, debitWallet } from '../ledger/wallet-ledger';
import { formatStatementDate } from './statements';

describe('formatStatementDate', () => {
  it('writes the moment in India Standard Time', () => {
    // Months count from 0, so this is 31 January, 12:35:09 UTC; adding 5:30 gives 18:05:09.
    expect(formatStatementDate(Date.UTC(2025, 0, 31, 12, 35, 9))).toBe('2025-01-31 18:05:09');
  });
});

describe.each(DIALECTS)('getstatement on %s', (dialect) => {
  let t: TestApp;
  let agent: TestAgent;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await t.createAgent();
    token = await t.signIn(agent);
    // 06:30 UTC is 12:00 in India, the time expected in the rows below.
    const at = Date.UTC(2025, 0, 1, 6, 30);
    await t.app.db.transaction().execute(async (trx) => {
      await creditWallet(trx, agent.id, {
        amount: 50000,
        appType: 'Wallet Recharge',
        reference: 'U1',
        now: at,
      });
      for (let i = 1; i <= 4; i++) {
        // Each debit is one millisecond later than the last, so the order is definite although all
        // rows show the same second. Amounts are in paise: 700 is 7.00.
        await debitWallet(trx, agent.id, {
          amount: 700,
          appType: 'Photo Print',
          reference: `P${i}`,
          now: at + i,
        });
      }
    });
  });
  afterAll(() => t.close());

  // Sends `user_id` as text, while the tests below send it as a number; both forms are accepted.
  const page = (body: object) =>
    t.post('getstatement', { user_id: String(agent.id), ...body }, token).then((reply) => {
      expect(reply.statusCode).toBe(200);
      return reply.json();
    });

  it('lists the ledger newest first with the balances of each row', async () => {
    const first = await page({ page_no: 0, items_per_page: 3 });
    expect(first).toMatchObject({ success: true, page_no: 0, items_per_page: 3, total_records: 5 });
    expect(first.data.map((r: { reference: string }) => r.reference)).toEqual(['P4', 'P3', 'P2']);
    // Three debits came before P4: 50000 - 3 × 700 = 47900 paise, so it opens at 479.00 and closes
    // at 472.00.
    expect(first.data[0]).toEqual({
      history_id: expect.any(Number),
      app_type: 'Photo Print',
      reference: 'P4',
      amount: '7.00',
      type: 'debit',
      date: '2025-01-01 12:00:00',
      opening_balance: '479.00',
      closing_balance: '472.00',
    });
    // Pages count from 0, so page 1 holds the remaining two of the five rows.
    const second = await page({ page_no: 1, items_per_page: 3 });
    expect(second).toMatchObject({ page_no: 1, total_records: 5 });
    expect(second.data.map((r: { reference: string }) => r.reference)).toEqual(['P1', 'U1']);
    expect(second.data[1]).toMatchObject({
      type: 'credit',
      opening_balance: '0.00',
      closing_balance: '500.00',
    });
    // A page past the end is an empty list, not an error.
    expect((await page({ page_no: 2, items_per_page: 3 })).data).toEqual([]);
  });

  it('starts at page 0 with 20 rows when the body names no page', async () => {
    expect(await page({})).toMatchObject({ page_no: 0, items_per_page: 20, total_records: 5 });
  });

  it("shows an account only its own ledger and refuses another account's user_id", async () => {
    const other = await t.createAgent();
    const otherToken = await t.signIn(other);
    const own = await t.post('getstatement', { user_id: other.id, page_no: 0 }, otherToken);
    expect(own.json()).toMatchObject({ success: true, data: [], total_records: 0 });
    // The session is valid but belongs to another account, hence 403 and not an empty list.
    const theirs = await t.post('getstatement', { user_id: agent.id, page_no: 0 }, otherToken);
    expect(theirs.statusCode).toBe(403);
  });

  // The page '1' is refused as text, not converted to a number.
  it.each([
    ['a negative page', { page_no: -1 }],
    ['a page as text', { page_no: '1' }],
    ['too many rows per page', { items_per_page: 1000 }],
  ])('refuses %s', async (_case, body) => {
    expect((await t.post('getstatement', { user_id: agent.id, ...body }, token)).statusCode).toBe(400);
  });
});
