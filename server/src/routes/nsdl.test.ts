/*
 * Drives NSDL applications through the app's routes and through the functions that record outcomes
 * and operator decisions, once for each database dialect. The tests of one dialect share an app,
 * but each makes its own agent with a known balance, so wallet sums can be checked as exact
 * figures. The fee is ₹120, or 12,000 paise, and the starting balances are picked around it:
 * enough, one rupee short, or an exact multiple. Submissions go through `submit`, listings through
 * `list`, and the ledger is read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { walletBalance } from '../ledger/wallet-ledger';
import { decideApplication, recordNsdlOutcome } from '../nsdl/nsdl-applications';
import {
  EMAIL_INVALID_MESSAGE,
  MOBILE_INVALID_MESSAGE,
  NAME_REQUIRED_MESSAGE,
  NSDL_BALANCE_SHORT_MESSAGE,
} from './nsdl';

/**
 * A valid customer that `submit` sends unless a test overrides fields. Two submissions with the
 * same overrides are therefore the same customer, and one changed field makes another.
 */
const customer = { fullname: 'ASHA RAO', gender: 'M', email: 'ASHA@EXAMPLE.IN', mobile: '9876543210' };

/** The flow token in an address the simulator gave. */
const refOf = (url: string) => new URL(url).searchParams.get('ref') ?? '';

describe.each(DIALECTS)('NSDL applications on %s', (dialect) => {
  let t: TestApp;
  // Raised for each new `form-N` key, so that tests sharing the app never reuse one by accident.
  let keys = 0;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Takes rupees and credits paise: 500 becomes 50,000. The funding is itself a `credit` row in
  // the ledger, which the ledger checks below have to count.
  async function fundedAgent(rupees: number): Promise<{ agent: TestAgent; token: string }> {
    const agent = await t.createAgent();
    if (rupees > 0) await t.credit(agent.id, rupees * 100);
    return { agent, token: await t.signIn(agent) };
  }

  // Without `key` the header is left out altogether, so a test can also cover a client that sends
  // none.
  const submit = (token: string, body: object, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/app/getnsdlauthurl',
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: { ...customer, ...body },
    });
  const list = async (token: string, body: object = {}) => {
    const reply = await t.post('getnsdlapplications', body, token);
    expect(reply.statusCode).toBe(200);
    return reply.json();
  };
  const ledgerRows = async (accountId: number) =>
    t.app.db
      .selectFrom('wallet_ledger')
      .select(['type', 'amount_paise'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();

  // Sets no order, so it suits only an account with a single debit, as in the test below.
  const feeEntryId = async (accountId: number) =>
    (
      await t.app.db
        .selectFrom('wallet_ledger')
        .select('id')
        .where('account_id', '=', accountId)
        .where('type', '=', 'debit')
        .executeTakeFirstOrThrow()
    ).id;

  it('charges ₹120 once, under a retried key and for the same customer sent again, and lists the record', async () => {
    const { agent, token } = await fundedAgent(500);
    const key = `form-${++keys}`;
    const first = await submit(token, { user_id: String(agent.id) }, key);
    expect(first.json()).toMatchObject({ success: true, wallet: '380.00', fee: '120.00' });
    const url: string = first.json().url;
    const receipt = {
      receipt_no: first.json().receipt_no,
      paid_at: first.json().paid_at,
      fee: '120.00',
    };
    // The receipt number is the id of the ledger row that took the fee.
    expect(receipt.receipt_no).toBe(String(await feeEntryId(agent.id)));
    expect(url).toMatch(/\/nsdl-sim\/start\?ref=/);
    // Same key and same body: the whole first reply comes back, with the wallet figure in it. The
    // sends with another key or none, further down, get the address and receipt but no `wallet`,
    // since they debit nothing.
    expect((await submit(token, { user_id: String(agent.id) }, key)).json()).toEqual(first.json());
    // Another form (a new key), the same customer: the pending application's address, no second fee.
    expect((await submit(token, {}, `form-${++keys}`)).json()).toEqual({ success: true, url, ...receipt });
    expect((await submit(token, {})).json()).toEqual({ success: true, url, ...receipt });
    // Four submissions, one fee: 50,000 - 12,000 = 38,000 paise.
    expect(await walletBalance(t.app.db, agent.id)).toBe(38000);

    const page = await list(token, { user_id: agent.id, page_no: 0 });
    expect(page).toMatchObject({ success: true, page_no: 0, items_per_page: 10, total_records: 1 });
    // `toEqual` refuses extra fields, so this also shows that a record without a refund carries no
    // refund fields.
    expect(page.data).toEqual([
      {
        id: expect.any(String),
        appType: 'NSDL EKYC PAN',
        fullname: 'ASHA RAO',
        aadhaar: '',
        status: 0,
        auth_url: url,
        order_id: '',
        p_order_id: '',
        ack_no: null,
        created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        pan: null,
        error: null,
        email: 'ASHA@EXAMPLE.IN',
        ...receipt,
      },
    ]);
  });

  it('charges once for the same customer sent many times at once', async () => {
    const { agent, token } = await fundedAgent(500);
    // No keys are sent, so idempotency cannot help here. The route has to find the pending
    // application itself, even when eight requests arrive together, and give all of them one
    // address.
    const replies = await Promise.all(Array.from({ length: 8 }, () => submit(token, {})));
    expect(new Set(replies.map((r) => r.json().url)).size).toBe(1);
    expect(await walletBalance(t.app.db, agent.id)).toBe(38000);
  });

  it('charges nothing when the balance is short, and charges a different customer anew', async () => {
    // One rupee below the fee.
    const { agent, token } = await fundedAgent(119);
    expect((await submit(token, {}, `form-${++keys}`)).json()).toEqual({
      success: false,
      message: NSDL_BALANCE_SHORT_MESSAGE,
    });
    expect(await walletBalance(t.app.db, agent.id)).toBe(11900);
    // The refusal must leave no application behind, not just an untouched wallet.
    expect((await list(token)).total_records).toBe(0);

    // Exactly two fees. The second customer differs by the last digit of the mobile alone and is
    // still charged, which brings the wallet to 0, so the third is refused.
    const rich = await fundedAgent(240);
    await submit(rich.token, {});
    await submit(rich.token, { mobile: '9876543211' });
    expect(await walletBalance(t.app.db, rich.agent.id)).toBe(0);
    expect((await submit(rich.token, { mobile: '9876543212' })).json().success).toBe(false);
  });

  it.each([
    ['a name of spaces', { fullname: '   ' }, NAME_REQUIRED_MESSAGE],
    ['an e-mail without a domain', { email: 'ASHA@' }, EMAIL_INVALID_MESSAGE],
    ['a short mobile', { mobile: '987654321' }, MOBILE_INVALID_MESSAGE],
    ['a mobile with a letter', { mobile: '98765432l0' }, MOBILE_INVALID_MESSAGE],
  ])('refuses %s and charges nothing', async (_case, body, message) => {
    const { agent, token } = await fundedAgent(500);
    expect((await submit(token, body)).json()).toEqual({ success: false, message });
    expect(await walletBalance(t.app.db, agent.id)).toBe(50000);
  });

  it('refunds a failed flow once, keeps a finished one, and refunds an operator rejection once', async () => {
    const { agent, token } = await fundedAgent(240);
    // The names differ, so these are two applications with two fees: 240 - 2 × 120 = 0. The tokens
    // stand for the flows when their outcomes are reported.
    const failed = refOf((await submit(token, { fullname: 'FAIL CASE' })).json().url);
    const approved = refOf((await submit(token, { fullname: 'GOOD CASE' })).json().url);
    expect(await walletBalance(t.app.db, agent.id)).toBe(0);

    // The outcome is reported twice, but only the first may refund: 12,000 paise, not 24,000.
    for (let i = 0; i < 2; i++) await recordNsdlOutcome(t.app.db, failed, { kind: 'failed', error: 'No' });
    expect(await walletBalance(t.app.db, agent.id)).toBe(12000);
    const good = await recordNsdlOutcome(t.app.db, approved, {
      kind: 'approved',
      orderId: 'O1',
      ackNo: 'A1',
    });
    // A finished flow moves to status 1 and gives up its address.
    expect(good).toMatchObject({ status: 1, ackNo: 'A1', orderId: 'O1', authUrl: null });

    const goodId = good?.id ?? 0;
    // An operator may reject even after approving. The fee then goes back once, however often the
    // rejection is sent: 12,000 + 12,000 = 24,000 paise.
    await decideApplication(t.app.db, goodId, { kind: 'approve', pan: 'ABCDE1234F' });
    for (let i = 0; i < 2; i++)
      await decideApplication(t.app.db, goodId, { kind: 'reject', note: 'Blurred' });
    expect(await walletBalance(t.app.db, agent.id)).toBe(24000);
    // In order of id: the funding, two fees, two refunds. A repeated refund would show as a sixth
    // row.
    expect((await ledgerRows(agent.id)).map((r) => r.type)).toEqual([
      'credit',
      'debit',
      'debit',
      'credit',
      'credit',
    ]);

    // Newest application first. A failed flow and a rejection both end at status 2, with the
    // reason as `error`.
    const records = (await list(token)).data;
    expect(
      records.map((r: { fullname: string; status: number; error: string }) => [
        r.fullname,
        r.status,
        r.error,
      ]),
    ).toEqual([
      ['GOOD CASE', 2, 'Blurred'],
      ['FAIL CASE', 2, 'No'],
    ]);
    // Each refund names its own ledger row, beside the receipt of the fee it gave back.
    const refunds = await t.app.db
      .selectFrom('wallet_ledger')
      .select(['id', 'created_at'])
      .where('account_id', '=', agent.id)
      .where('type', '=', 'credit')
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    // The two lists line up by position: records come newest first, and the refunds, read by
    // falling id, were made in the order of the applications. The limit of 2 keeps the funding
    // credit out.
    for (const [i, record] of records.entries()) {
      const refund = refunds[i];
      expect(record).toMatchObject({
        refund_no: String(refund?.id),
        refunded_at: new Date(Number(refund?.created_at)).toISOString(),
        refund: '120.00',
        fee: '120.00',
      });
      // A refund is written after the fee it returns, so its row id is the higher one.
      expect(Number(record.refund_no)).toBeGreaterThan(Number(record.receipt_no));
    }
  });

  it('searches names case-blind with % _ and \\ matching themselves, and pages newest first', async () => {
    const { agent, token } = await fundedAgent(120 * 6);
    // Each name with a special character has a twin that an unescaped pattern would match as well:
    // `_` would take the X of AXB, and `0% k` would also find RAVI 1000 KUMAR. The doubled
    // backslash is a single one in the name.
    for (const fullname of ['RAVI 100% KUMAR', 'RAVI 1000 KUMAR', 'A_B', 'AXB', 'C\\D', 'CXD']) {
      expect((await submit(token, { fullname })).json().success).toBe(true);
    }
    const names = async (fullname: string) =>
      (await list(token, { fullname })).data.map((r: { fullname: string }) => r.fullname);
    expect(await names('0% k')).toEqual(['RAVI 100% KUMAR']);
    expect(await names('a_b')).toEqual(['A_B']);
    // A search that ends in a backslash must neither break the pattern nor swallow the character
    // after it.
    expect(await names('C\\')).toEqual(['C\\D']);
    expect(await names('ravi')).toEqual(['RAVI 1000 KUMAR', 'RAVI 100% KUMAR']);

    const first = await list(token, { user_id: agent.id, page_no: 0, items_per_page: 4 });
    const second = await list(token, { page_no: 1, items_per_page: 4 });
    expect(first.total_records).toBe(6);
    expect(second).toMatchObject({ page_no: 1, total_records: 6 });
    // Pages count from 0, so these hold 4 and 2 of the 6 records. Joining them shows that none is
    // lost or repeated at the boundary.
    expect([...first.data, ...second.data].map((r: { fullname: string }) => r.fullname)).toEqual([
      'CXD',
      'C\\D',
      'AXB',
      'A_B',
      'RAVI 1000 KUMAR',
      'RAVI 100% KUMAR',
    ]);
  });

  it("refuses another account's user_id and a request without a session", async () => {
    const { token } = await fundedAgent(500);
    const other = await t.createAgent();
    // Signed in but asking for another account gives 403; no session at all, as in the last check,
    // gives 401.
    expect((await t.post('getnsdlapplications', { user_id: other.id }, token)).statusCode).toBe(403);
    expect((await submit(token, { user_id: String(other.id) })).statusCode).toBe(403);
    expect((await t.post('getnsdlapplications', {})).statusCode).toBe(401);
  });
});
