/*
 * Drives the operator HTTP API of an in-process test application through ordinary tasks and
 * compares the replies with what was stored. A test signs in under one or two roles, changes
 * something by request or by calling the ledger, NSDL or bank-statement code directly, then reads
 * the result back through operator routes or the audit log. One application per dialect serves the
 * four tests in turn and its rows stay between them, so tests pick their own mobile numbers, UTR
 * and recipient and filter by these.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../../test/helpers';
import { operatorSession } from '../../../test/operator-session';
import type { OperatorRole } from '../../db/schema';
import { debitWallet } from '../../ledger/wallet-ledger';
import { insertApplication } from '../../nsdl/nsdl-applications';
import { operate } from '../../operations/audit';
import { importStatement } from '../../operations/bank-statement';
import { claimUtr } from '../../payments/utr-claims';

describe.each(DIALECTS)("the operator's day on %s", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { publicUrl: 'https://velantri.example', publicUrlUsable: true });
  });
  afterAll(() => t.close());

  // Binds both verbs to one signed-in role, so a test can hold two sessions side by side and show
  // that the same request is refused for one role and accepted for the other.
  const session = async (role: OperatorRole) => {
    const call = await operatorSession(t, role);
    return {
      get: (url: string) => call('GET', url),
      post: (url: string, payload: object = {}) => call('POST', url, payload),
    };
  };
  // Ordered by id, so `.at(-1)` on the result is the newest entry for that action.
  const audited = (action: string) =>
    t.app.db.selectFrom('audit_log').select('detail').where('action', '=', action).orderBy('id').execute();
  // The whole filter travels as JSON in one query parameter; its braces and quotes have to be
  // percent-encoded to survive in a URL.
  const list = (filter: object) => `?filter=${encodeURIComponent(JSON.stringify(filter))}`;

  it('opens a user account whose password is set by the queued link, and changes its type, admin only', async () => {
    const admin = await session('admin');
    const service = await session('service');
    const account = { agent_id: 'kavya.rao', name: 'Kavya Rao', mobile: '9822000001', user_type: 'user' };
    // The refused attempt comes first with the same body: had it stored anything, the admin's
    // request below would meet a duplicate and answer 409 instead of 201.
    expect((await service.post('agents', account)).statusCode).toBe(403);
    const opened = await admin.post('agents', account);
    expect(opened.statusCode).toBe(201);
    expect(opened.json()).toMatchObject({
      agent_id: 'kavya.rao',
      user_type: 'user',
      status: 'active',
      channel: 'whatsapp',
      recipient: '9822000001',
    });
    const [message] = (await service.get(`outbox${list({ state: 'waiting' })}`))
      .json()
      .filter((m: { recipient: string }) => m.recipient === '9822000001');
    expect(message.text).toMatch(/account kavya\.rao is ready\. Set your password at https:\/\/velantri/);
    // No password opens the account before the link is used.
    expect(
      (await t.post('login', { agent_id: 'kavya.rao', password: '' }).then((r) => r.json())).success,
    ).not.toBe(true);
    expect((await audited('agent.create')).at(-1)?.detail).toBe('kavya.rao (user)');

    // The cases start from the account that now exists and mostly change one field. The malformed
    // id `x` still carries the taken mobile number yet gets 400, not 409, so the format complaint
    // wins over the duplicate.
    for (const [body, status, words] of [
      [account, 409, 'already exists'],
      [{ ...account, agent_id: 'other.one' }, 409, 'has the mobile number 9822000001 already'],
      [{ ...account, agent_id: 'x' }, 400, 'The id must be 3 to 40'],
      [{ ...account, agent_id: 'fresh.one', mobile: '12345' }, 400, 'The mobile number must be 10 digits'],
      [{ ...account, user_type: 'operator' }, 400, ''],
    ] as const) {
      const reply = await admin.post('agents', body);
      // Status and message are compared as a pair, so a failing case prints the server's words
      // beside the unexpected status.
      expect([reply.statusCode, reply.json().message]).toEqual([status, expect.stringContaining(words)]);
    }

    const id = opened.json().id;
    expect((await service.post(`agents/${id}/type`, { user_type: 'agent' })).statusCode).toBe(403);
    expect((await admin.post(`agents/${id}/type`, { user_type: 'agent' })).json().user_type).toBe('agent');
    // Setting the type the account already has is a conflict, not a silent success.
    expect((await admin.post(`agents/${id}/type`, { user_type: 'agent' })).statusCode).toBe(409);
    expect((await audited('agent.type')).at(-1)?.detail).toBe('kavya.rao: agent');
  });

  it('lists UTRs waiting for their transfer, finds a UTR anywhere, and shows the bank row to assign by', async () => {
    const money = await session('money');
    const [first, second] = [await t.createAgent(), await t.createAgent()];
    if (!first || !second) throw new Error('no agents');
    const utr = '556677889900';
    // Two agents claim one UTR, one after the other. No bank row carries it yet, so both claims
    // are pending, and the lists below are expected to name the agents in this order.
    for (const agent of [first, second])
      expect((await claimUtr(t.app.db, agent.id, utr)).kind).toBe('pending');

    const waiting = (await money.get(`waiting-utrs${list({ q: utr })}`)).json();
    expect(waiting.map((w: { agent_id: string }) => w.agent_id)).toEqual([first.agentId, second.agentId]);
    expect(waiting[0]).toMatchObject({ utr, mobile: expect.any(String), claimed_at: expect.any(String) });
    // A function, because the same search is repeated as the UTR moves from `waiting` to `held` to
    // `operator`. It sends just the first eight digits, 55667788, so a partial UTR has to match
    // too.
    const found = async () => (await money.get(`utrs${list({ q: utr.slice(0, 8) })}`)).json();
    // The two empty objects match claimants of any content, but the array length must agree, so
    // this asserts exactly two claimants.
    expect(await found()).toMatchObject([{ utr, rule: 'waiting', amount: null, claimants: [{}, {}] }]);
    // An agent's id finds its waiting UTRs too.
    expect((await money.get(`waiting-utrs${list({ q: second.agentId })}`)).json()).toHaveLength(1);

    const statement = `Txn Date,Narration,UTR,Amount\n04/01/2027,UPI/CR/${utr}/RAVI KUMAR/HDFC,${utr},750.00\n`;
    await operate(t.app.db, (trx) =>
      importStatement(trx, { operatorId: null, name: 'test' }, statement, t.config.maxTransfer),
    );
    // The transfer has arrived, so nothing waits for it any more; with two claimants it is held
    // for an operator instead of going to either.
    expect((await money.get(`waiting-utrs${list({ q: utr })}`)).json()).toEqual([]);
    const bankRow = { bank_date: '04/01/2027', narration: `UPI/CR/${utr}/RAVI KUMAR/HDFC` };
    expect(await found()).toMatchObject([{ utr, rule: 'held', amount: '750.00', ...bankRow }]);
    const [held] = (await money.get(`utr-claims${list({ q: utr })}`)).json();
    expect(held).toMatchObject({ ...bankRow, claimants: [{ agent_id: first.agentId }, {}] });
    expect(held.claimants[1]).toMatchObject({ agent_id: second.agentId, mobile: expect.any(String) });
    expect((await money.get(`bank-credits${list({ q: utr })}`)).json()[0]).toMatchObject(bankRow);

    // Assigned to the second claimant, so the outcome cannot be mistaken for a rule that favours
    // whoever claimed first.
    expect((await money.post(`utr-claims/${utr}/assign`, { agent_id: second.agentId })).json()).toMatchObject(
      {
        amount: '750.00',
        agent_id: second.agentId,
      },
    );
    expect(await found()).toMatchObject([{ rule: 'operator', agent_id: second.agentId }]);
  });

  it('refuses to reject and refund an approved NSDL application', async () => {
    const service = await session('service');
    const agent = await t.createAgent();
    await t.credit(agent.id, 12000);
    // Fee and application are written in one transaction, so an error in either leaves neither
    // behind. The debit takes the full 12000 credited above, which brings the wallet to zero.
    const id = await t.app.db.transaction().execute(async (trx) => {
      await debitWallet(trx, agent.id, { amount: 12000, appType: 'NSDL EKYC PAN', reference: 'fee' });
      const customer = {
        fullname: 'Asha Iyer',
        gender: 'F' as const,
        email: 'a@example.in',
        mobile: '9833300001',
      };
      return insertApplication(trx, agent.id, customer, 12000, Date.now());
    });
    expect((await service.post(`nsdl-applications/${id}/approve`, { pan: 'ABCDE1234F' })).statusCode).toBe(
      200,
    );
    const refused = await service.post(`nsdl-applications/${id}/reject`, { note: 'Changed my mind' });
    expect([refused.statusCode, refused.json().message]).toEqual([
      409,
      expect.stringContaining('an approved application is neither rejected nor refunded'),
    ]);
    // The application and the wallet are read back because a 409 alone would not show that nothing
    // changed: a refund would have lifted the balance above 0.00.
    expect((await service.get(`nsdl-applications/${id}`)).json()).toMatchObject({
      status: 'approved',
      refunded: false,
    });
    expect((await service.get(`agents/${agent.id}`)).json().wallet).toBe('0.00');
  });

  it("keeps the outbox's history: waiting, sent and expired messages, by the day they were queued", async () => {
    const service = await session('service');
    const now = Date.now();
    const day = 24 * 60 * 60_000;
    // Inserts straight into the table so that a message can be given any age. `rest` is spread
    // last and adds the delivery or expiry time that decides its state.
    const queued = (text: string, createdAt: number, rest: object = {}) =>
      t.app.db
        .insertInto('outbox')
        .values({ channel: 'whatsapp', recipient: '9844400001', text, created_at: createdAt, ...rest })
        .returning('id')
        .executeTakeFirstOrThrow();
    await queued('old and sent', now - 40 * day, { delivered_at: now - 40 * day });
    await queued('too late', now - 3 * day, { expires_at: now - 2 * day });
    await queued('still waiting', now);
    const texts = async (filter: object) =>
      (await service.get(`outbox${list(filter)}`))
        .json()
        .filter((m: { recipient: string }) => m.recipient === '9844400001')
        .map((m: { text: string }) => m.text);
    // Shifts the time by 330 minutes (5 h 30 min) and keeps the date part: 20:00 UTC on 1 January
    // becomes 01:30 on 2 January, so the Indian day is the 2nd.
    const india = (ms: number) => new Date(ms + 330 * 60_000).toISOString().slice(0, 10);
    expect(await texts({ state: 'sent' })).toEqual(['old and sent']);
    expect(await texts({ state: 'expired' })).toEqual(['too late']);
    expect(await texts({ state: 'waiting' })).toEqual(['still waiting']);
    // The range reaches one day to either side of the message queued 40 days ago. Without a state
    // in the filter, the dates alone must leave out the messages queued three days ago and now.
    expect(await texts({ date_from: india(now - 41 * day), date_to: india(now - 39 * day) })).toEqual([
      'old and sent',
    ]);
    const [late] = (await service.get(`outbox${list({ state: 'expired' })}`)).json();
    expect(late.whatsapp_url).toBeNull();
  });
});
