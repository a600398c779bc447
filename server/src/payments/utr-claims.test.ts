/*
 * Exercises the path of a bank transfer from an agent's claim and the operator's record of it to a
 * wallet credit, against a running test app. Claims are made by calling `claimUtr` directly, while
 * the operator's side goes mostly through the admin commands, whose printed text is checked as
 * well. The ledger is then read back to prove who was credited and how much. Tests share one app
 * and its database per dialect, so each works on agents and UTRs of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { runAdminCommand } from '../admin/commands';
import { fromInt8 } from '../db/int8';
import { claimUtr, MAX_PENDING_CLAIMS, recordBankCredit } from './utr-claims';

// The whole suite runs once per database dialect, each with its own app.
describe.each(DIALECTS)('UTR claims and recorded transfers on %s', (dialect) => {
  let t: TestApp;
  // Counts up across the tests of a dialect, so that no two share a UTR: the first is
  // 500000000001, which has the 12 digits a UTR needs.
  let utrs = 0;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const freshUtr = () => String(500000000000 + ++utrs);
  const admin = (args: string[]) =>
    runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => undefined });
  // The ledger rows booked under a UTR, as pairs of account id and paise; an empty list means that
  // nobody was credited.
  const ledgerOf = (utr: string) =>
    t.app.db
      .selectFrom('wallet_ledger')
      .select(['account_id', 'amount_paise'])
      .where('reference', '=', utr)
      .execute()
      .then((rows) => rows.map((r) => [r.account_id, fromInt8(r.amount_paise)]));

  it('credits a transfer with a payer reference to that account only, whoever claimed it first', async () => {
    const [guesser, payer] = [await t.createAgent(), await t.createAgent()];
    const utr = freshUtr();
    // The last argument is the time of the claim in milliseconds, fixed here so that the guesser
    // is plainly first.
    expect(await claimUtr(t.app.db, guesser.id, utr, 1000)).toEqual({ kind: 'pending' });
    // The reference is typed in lower case on purpose: it must name the account all the same.
    const output = await admin([
      'record-bank-credit',
      '--utr',
      utr,
      '--amount',
      '300',
      '--reference',
      `velw${payer.id}`,
    ]);
    expect(output).toBe(
      [
        `Recorded ₹300.00 received with UTR ${utr}.`,
        `Credited to agent ${payer.agentId} (account id ${payer.id}) by its payer reference; balance now ₹300.00.`,
        `Also claimed by: ${guesser.agentId} (account id ${guesser.id}). Check with them.`,
      ].join('\n'),
    );
    // Amounts are typed in rupees and booked in paise, so 300 becomes 30000. The single row shows
    // that the guesser's earlier claim earned nothing.
    expect(await ledgerOf(utr)).toEqual([[payer.id, 30000]]);
    // `byClaimant` tells an account asking again whether the transfer went to itself or to
    // another.
    expect(await claimUtr(t.app.db, guesser.id, utr)).toEqual({ kind: 'used', byClaimant: false });
    expect(await claimUtr(t.app.db, payer.id, utr)).toEqual({ kind: 'used', byClaimant: true });
  });

  it('credits the only claimant of a transfer without a reference', async () => {
    const agent = await t.createAgent();
    const utr = freshUtr();
    expect(await claimUtr(t.app.db, agent.id, utr)).toEqual({ kind: 'pending' });
    expect(await admin(['record-bank-credit', '--utr', utr, '--amount', '20'])).toContain(
      `Credited to agent ${agent.agentId} (account id ${agent.id}); balance now ₹20.00.`,
    );
    expect(await ledgerOf(utr)).toEqual([[agent.id, 2000]]);
  });

  it('holds a transfer without a reference that several accounts claimed, until the operator assigns it', async () => {
    const [first, second, late] = [await t.createAgent(), await t.createAgent(), await t.createAgent()];
    const utr = freshUtr();
    expect(await claimUtr(t.app.db, first.id, utr, 1000)).toEqual({ kind: 'pending' });
    expect(await claimUtr(t.app.db, second.id, utr, 2000)).toEqual({ kind: 'pending' });
    const recorded = await admin(['record-bank-credit', '--utr', utr, '--amount', '250.5']);
    expect(recorded).toContain(
      `Claimed by several agents: ${first.agentId} (account id ${first.id}), ${second.agentId}`,
    );
    // Two claims and no reference leave the owner open, so recording the transfer books nothing.
    expect(await ledgerOf(utr)).toEqual([]);
    // Once the transfer is held, even `late`, who had not claimed before, is told to wait and is
    // not credited. Its claim joins the others, as the list below shows.
    for (const agent of [first, second, late]) {
      expect(await claimUtr(t.app.db, agent.id, utr, 3000)).toEqual({ kind: 'checking' });
    }
    // Other tests may leave claims in the shared database, so only the lines of this UTR are
    // compared.
    const listed = (await admin(['list-utr-claims'])).split('\n').filter((line) => line.startsWith(utr));
    // Claim times print in IST, 5:30 ahead of UTC, so 1000 ms shows as 05:30:01. `first` and
    // `second` claimed again at 3000 ms but keep their original times; only `late` shows 05:30:03.
    expect(listed).toEqual([
      expect.stringMatching(
        new RegExp(`^${utr} +${first.agentId} +${first.id} +1970-01-01 05:30:01 IST +₹250.50 received`),
      ),
      expect.stringMatching(
        new RegExp(`^${utr} +${second.agentId} +${second.id} +1970-01-01 05:30:02 IST +₹250.50`),
      ),
      expect.stringMatching(
        new RegExp(`^${utr} +${late.agentId} +${late.id} +1970-01-01 05:30:03 IST +₹250.50`),
      ),
    ]);

    expect(await admin(['assign-utr-credit', '--utr', utr, '--agent-id', second.agentId])).toBe(
      `Credited ₹250.50 of UTR ${utr} to agent ${second.agentId} (account id ${second.id}); balance now ₹250.50.\n` +
        `Not credited: ${first.agentId} (account id ${first.id}), ${late.agentId} (account id ${late.id}).`,
    );
    expect(await ledgerOf(utr)).toEqual([[second.id, 25050]]);
    // Assigning the credit settles the claims of the losing agents too, not just the winner's.
    expect(await admin(['list-utr-claims'])).not.toContain(utr);
    expect(await claimUtr(t.app.db, first.id, utr)).toEqual({ kind: 'used', byClaimant: false });
    // An assignment is final: a second one must fail and name the agent who already has the money.
    await expect(admin(['assign-utr-credit', '--utr', utr, '--agent-id', first.agentId])).rejects.toThrow(
      `credited to agent ${second.agentId} already`,
    );
    await expect(
      admin(['assign-utr-credit', '--utr', freshUtr(), '--agent-id', first.agentId]),
    ).rejects.toThrow('has been recorded');
  });

  it(`keeps at most ${MAX_PENDING_CLAIMS} claims of an account waiting for their transfer`, async () => {
    const agent = await t.createAgent();
    const waiting = Array.from({ length: MAX_PENDING_CLAIMS }, () => freshUtr());
    for (const utr of waiting) expect(await claimUtr(t.app.db, agent.id, utr)).toEqual({ kind: 'pending' });
    const refused = freshUtr();
    expect(await claimUtr(t.app.db, agent.id, refused)).toEqual({ kind: 'too-many-pending' });
    // Claiming one of its own again is no new claim; a recorded transfer is no pending one.
    expect(await claimUtr(t.app.db, agent.id, waiting[0] as string)).toEqual({ kind: 'pending' });
    // The limit covers only claims still waiting. This transfer is recorded before it is claimed,
    // so the UTR refused above is now credited at once.
    await recordBankCredit(t.app.db, { utr: refused, amount: 100 });
    expect((await claimUtr(t.app.db, agent.id, refused)).kind).toBe('credited');
    // Recording a transfer with a single claimant credits it and ends that claim, which frees one
    // place for the fresh UTR below.
    await recordBankCredit(t.app.db, { utr: waiting[1] as string, amount: 100 });
    expect(await claimUtr(t.app.db, agent.id, freshUtr())).toEqual({ kind: 'pending' });
  });

  it('keeps an unclaimed transfer for the first account that submits its UTR', async () => {
    const utr = freshUtr();
    // The spaces around the UTR must be stripped, as the expected text has it without them.
    expect(await admin(['record-bank-credit', '--utr', ` ${utr} `, '--amount', '500'])).toBe(
      `Recorded ₹500.00 received with UTR ${utr}.\nNobody has claimed it yet: the agent who submits this UTR will be credited.`,
    );
    const agent = await t.createAgent();
    expect(await claimUtr(t.app.db, agent.id, utr)).toMatchObject({
      kind: 'credited',
      entry: { amount: 50000, opening: 0, closing: 50000 },
    });
  });

  // Each row holds a case name, the arguments built from a UTR that is recorded already, and a
  // part of the expected error. The largest amount equals 9007199254740991 paise, the greatest
  // integer a number holds exactly; 200000.01 is one paisa over the limit.
  it.each([
    ['a recorded UTR again', (utr: string) => ['--utr', utr, '--amount', '1'], 'recorded already (₹500.00)'],
    ['a UTR of 11 digits', () => ['--utr', '12345678901', '--amount', '1'], 'A UTR is 12 digits'],
    ['an amount of 0', () => ['--utr', '999988887777', '--amount', '0.00'], 'at most two decimals'],
    ['an amount with three decimals', () => ['--utr', '999988887777', '--amount', '1.005'], 'two decimals'],
    ['no amount', () => ['--utr', '999988887777'], '--amount is required'],
    [
      'an amount above MAX_TRANSFER',
      () => ['--utr', '999988887777', '--amount', '200000.01'],
      'MAX_TRANSFER',
    ],
    [
      'an amount beyond the ledger',
      () => ['--utr', '999988887777', '--amount', '90071992547409.91'],
      'MAX_TRANSFER',
    ],
    [
      'an unknown payer reference',
      () => ['--utr', '999988887777', '--amount', '1', '--reference', 'VELW999999'],
      'names no account',
    ],
    [
      'a reference of another form',
      () => ['--utr', '999988887777', '--amount', '1', '--reference', 'AG001'],
      'names no account',
    ],
  ])('record-bank-credit refuses %s', async (_case, args, message) => {
    const utr = freshUtr();
    // Only the first case needs this record, and its ₹500.00 appears in that message. Nobody
    // claims it, so its ledger stays empty in every case.
    await recordBankCredit(t.app.db, { utr, amount: 50000 });
    await expect(admin(['record-bank-credit', ...args(utr)])).rejects.toThrow(message);
    expect(await ledgerOf(utr)).toEqual([]);
    expect(await ledgerOf('999988887777')).toEqual([]);
  });

  it('says when no claim is pending', async () => {
    // Needs a database of its own, because the limit test leaves claims pending in the shared one.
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
    ['recorded before, without a reference', true],
    ["being recorded with one claimant's reference", false],
  ])('credits a transfer exactly once while accounts claim it concurrently (%s)', async (_case, before) => {
    const agents = await Promise.all(Array.from({ length: 4 }, () => t.createAgent()));
    // The reference names one of the claimants, so the recording and that agent's own claims
    // compete for the same credit.
    const payer = agents[2] as (typeof agents)[number];
    for (let round = 0; round < 5; round++) {
      const utr = freshUtr();
      if (before) await recordBankCredit(t.app.db, { utr, amount: 10000 });
      // Four agents claim three times each, so twelve claims race, including repeats from the same
      // account.
      const claims = agents.flatMap((agent) => [0, 1, 2].map(() => claimUtr(t.app.db, agent.id, utr)));
      const [recorded, ...outcomes] = await Promise.all([
        before
          ? { credited: undefined }
          : recordBankCredit(t.app.db, { utr, amount: 10000, payerAccountId: payer.id }),
        ...claims,
      ]);
      // The credit may be reported by a claim or by the recording, depending on which finishes
      // first, so both are counted.
      const credits = outcomes.filter((o) => o.kind === 'credited').length + (recorded.credited ? 1 : 0);
      expect(credits).toBe(1);
      const ledger = await ledgerOf(utr);
      expect(ledger).toHaveLength(1);
      // With a reference the winner is fixed whatever the order; without one, whichever agent
      // comes first may be credited.
      if (!before) expect(ledger).toEqual([[payer.id, 10000]]);
      // No claim is left waiting for a transfer that has been credited.
      expect(await t.app.db.selectFrom('utr_claims').select('id').where('utr', '=', utr).execute()).toEqual(
        [],
      );
    }
  });
});
