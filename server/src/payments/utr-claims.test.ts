import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { runAdminCommand } from '../admin/commands';
import { fromInt8 } from '../db/int8';
import { claimUtr, recordBankCredit } from './utr-claims';

describe.each(DIALECTS)('UTR claims and recorded transfers on %s', (dialect) => {
  let t: TestApp;
  let utrs = 0;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const freshUtr = () => String(500000000000 + ++utrs);
  const admin = (args: string[]) =>
    runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => undefined });
  const ledgerOf = (utr: string) =>
    t.app.db
      .selectFrom('wallet_ledger')
      .select(['account_id', 'amount_paise'])
      .where('reference', '=', utr)
      .execute()
      .then((rows) => rows.map((r) => [r.account_id, fromInt8(r.amount_paise)]));

  it('credits the earliest pending claim when the transfer is recorded, and names the later claimants', async () => {
    const [first, second] = [await t.createAgent(), await t.createAgent()];
    const utr = freshUtr();
    expect(await claimUtr(t.app.db, first.id, utr, 1000)).toEqual({ kind: 'pending' });
    expect(await claimUtr(t.app.db, first.id, utr, 1500)).toEqual({ kind: 'pending' });
    expect(await claimUtr(t.app.db, second.id, utr, 2000)).toEqual({ kind: 'pending' });
    const listed = await admin(['list-utr-claims']);
    expect(listed.split('\n').filter((line) => line.startsWith(utr))).toEqual([
      expect.stringMatching(new RegExp(`^${utr} +${first.agentId} +${first.id} +1970-01-01T00:00:01.000Z$`)),
      expect.stringMatching(
        new RegExp(`^${utr} +${second.agentId} +${second.id} +1970-01-01T00:00:02.000Z$`),
      ),
    ]);

    const output = await admin(['record-bank-credit', '--utr', utr, '--amount', '250.5']);
    expect(output).toBe(
      [
        `Recorded ₹250.50 received with UTR ${utr}.`,
        `Credited to agent ${first.agentId} (account id ${first.id}); balance now ₹250.50.`,
        `Also claimed later by: ${second.agentId} (account id ${second.id}). Check with them.`,
      ].join('\n'),
    );
    expect(await ledgerOf(utr)).toEqual([[first.id, 25050]]);
    expect(await admin(['list-utr-claims'])).not.toContain(utr);
    expect(await claimUtr(t.app.db, first.id, utr)).toEqual({ kind: 'used', byClaimant: true });
    expect(await claimUtr(t.app.db, second.id, utr)).toEqual({ kind: 'used', byClaimant: false });
  });

  it('keeps an unclaimed transfer for the first account that submits its UTR', async () => {
    const utr = freshUtr();
    expect(await admin(['record-bank-credit', '--utr', ` ${utr} `, '--amount', '500'])).toBe(
      `Recorded ₹500.00 received with UTR ${utr}.\nNobody has claimed it yet: the agent who submits this UTR will be credited.`,
    );
    const agent = await t.createAgent();
    expect(await claimUtr(t.app.db, agent.id, utr)).toMatchObject({
      kind: 'credited',
      entry: { amount: 50000, opening: 0, closing: 50000 },
    });
  });

  it.each([
    ['a recorded UTR again', (utr: string) => ['--utr', utr, '--amount', '1'], 'recorded already (₹500.00)'],
    ['a UTR of 11 digits', () => ['--utr', '12345678901', '--amount', '1'], 'A UTR is 12 digits'],
    ['an amount of 0', () => ['--utr', '999988887777', '--amount', '0.00'], 'at most two decimals'],
    ['an amount with three decimals', () => ['--utr', '999988887777', '--amount', '1.005'], 'two decimals'],
    ['no amount', () => ['--utr', '999988887777'], '--amount is required'],
  ])('record-bank-credit refuses %s', async (_case, args, message) => {
    const utr = freshUtr();
    await recordBankCredit(t.app.db, utr, 50000);
    await expect(admin(['record-bank-credit', ...args(utr)])).rejects.toThrow(message);
    expect(await ledgerOf(utr)).toEqual([]);
    expect(await ledgerOf('999988887777')).toEqual([]);
  });

  it('says when no claim is pending', async () => {
    const empty = await startTestApp(dialect);
    try {
      expect(
        await runAdminCommand(['list-utr-claims'], {
          db: empty.app.db,
          config: empty.config,
          readSecret: async () => undefined,
        }),
      ).toBe('No pending UTR claims.');
    } finally {
      await empty.close();
    }
  });

  it.each([
    ['recorded before', true],
    ['being recorded', false],
  ])('credits a transfer exactly once while accounts claim it concurrently (%s)', async (_case, before) => {
    const agents = await Promise.all(Array.from({ length: 4 }, () => t.createAgent()));
    for (let round = 0; round < 5; round++) {
      const utr = freshUtr();
      if (before) await recordBankCredit(t.app.db, utr, 10000);
      const claims = agents.flatMap((agent) => [0, 1, 2].map(() => claimUtr(t.app.db, agent.id, utr)));
      const [recorded, ...outcomes] = await Promise.all([
        before ? { credited: undefined } : recordBankCredit(t.app.db, utr, 10000),
        ...claims,
      ]);
      const credits = outcomes.filter((o) => o.kind === 'credited').length + (recorded.credited ? 1 : 0);
      expect(credits).toBe(1);
      expect(await ledgerOf(utr)).toHaveLength(1);
      // No claim is left waiting for a transfer that has arrived.
      expect(await t.app.db.selectFrom('utr_claims').select('id').where('utr', '=', utr).execute()).toEqual(
        [],
      );
    }
  });
});
