/*
 * Holds the one-statement credit against the claim made in its own transaction. Each case brings a
 * UTR into a known state, claims it and then reads the UTR row, the ledger and the wallet to see
 * who was credited. Further cases cover the attempt limit and claims that race each other or an
 * operator's assignment. The tests share one app and database, so each takes fresh accounts and
 * UTRs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/helpers';
import { fromInt8 } from '../db/int8';
import { assignUtrCredit, claimUtr, creditAtOnce } from './utr-claims';

/**
 * Three attempts a minute for each account, small enough for a test to fill.
 */
const GUARD_LIMIT = { max: 3, windowMs: 60_000 };

// The one-statement credit must credit exactly what a claim in its own transaction credits, and write nothing
// otherwise: the claim is then made that way.
describe.skipIf(!process.env.DATABASE_URL)('crediting a claim in one statement on postgres', () => {
  let t: TestApp;
  let utrs = 0;
  beforeAll(async () => {
    t = await startTestApp('postgres');
  });
  afterAll(() => t.close());

  // Twelve digits, counting up from 800000000001, so that no two cases share a UTR.
  const freshUtr = () => String(800_000_000_000 + ++utrs);
  // The key carries the account id, so one account's attempts do not use up another's. The limit
  // test writes a counter under this same key.
  const guardOf = (accountId: number) => ({ key: `utr:account:${accountId}`, limit: GUARD_LIMIT });
  const utrRow = (utr: string) =>
    t.app.db
      .selectFrom('utr_records')
      .select(['amount_paise', 'credited_account_id', 'credited_by', 'ledger_entry_id', 'held_at'])
      .where('utr', '=', utr)
      .executeTakeFirst();
  const ledgerOf = (utr: string) =>
    t.app.db.selectFrom('wallet_ledger').select(['id', 'account_id']).where('reference', '=', utr).execute();

  // "waiting" is a UTR that another account claimed before any transfer was recorded, "credited"
  // one recorded and then claimed by that account, and "unknown" one with nothing written at all.
  type State = 'free' | 'names it' | 'names another' | 'held' | 'waiting' | 'unknown' | 'credited';
  /** A UTR in the state, for the account `me`. */
  async function utrIn(state: State, me: number, other: number): Promise<string> {
    const utr = freshUtr();
    const now = Date.now();
    const recorded = { utr, amount_paise: 500, recorded_at: now, updated_at: now };
    if (state === 'free') await t.app.db.insertInto('utr_records').values(recorded).execute();
    if (state === 'names it' || state === 'names another') {
      const payer = state === 'names it' ? me : other;
      await t.app.db
        .insertInto('utr_records')
        .values({ ...recorded, payer_account_id: payer })
        .execute();
    }
    if (state === 'held') {
      await t.app.db
        .insertInto('utr_records')
        .values({ ...recorded, held_at: now })
        .execute();
    }
    // No transfer is recorded first, which is the difference from "credited" below.
    if (state === 'waiting') await claimUtr(t.app.db, other, utr);
    if (state === 'credited') {
      await t.app.db.insertInto('utr_records').values(recorded).execute();
      await claimUtr(t.app.db, other, utr);
    }
    return utr;
  }

  // The second value is what credited_by must hold afterwards; "nobody" means that no credit may
  // happen.
  it.each<[State, string]>([
    ['free', 'claimant'],
    ['names it', 'reference'],
    ['names another', 'nobody'],
    ['held', 'nobody'],
    ['waiting', 'nobody'],
    ['unknown', 'nobody'],
    ['credited', 'nobody'],
  ])('a UTR %s: credited by %s', async (state, rule) => {
    const [me, other] = [await t.createAgent(), await t.createAgent()];
    // A UTR can be credited only once, so each way gets its own, both in the same state.
    const [atOnce, inTransaction] = [
      await utrIn(state, me.id, other.id),
      await utrIn(state, me.id, other.id),
    ];
    const before = await utrRow(atOnce);
    const entry = await creditAtOnce(t.app.db, me.id, atOnce, Date.now(), guardOf(me.id));
    const outcome = await claimUtr(t.app.db, me.id, inTransaction, Date.now(), true);
    // The heart of the comparison: the statement credits exactly when the transaction does.
    expect(entry !== undefined).toBe(outcome.kind === 'credited');
    if (rule === 'nobody') {
      expect(entry).toBeUndefined();
      // A refusal must leave the row as it was, so that the ordinary claim can still follow.
      expect(await utrRow(atOnce)).toEqual(before);
      return;
    }
    // The statement runs before the other claim, so it finds an empty wallet and takes it from 0
    // to 500 paise.
    expect(entry).toMatchObject({ accountId: me.id, type: 'credit', amount: 500, opening: 0, closing: 500 });
    expect(await utrRow(atOnce)).toMatchObject({
      credited_account_id: me.id,
      credited_by: rule,
      ledger_entry_id: entry?.id,
      held_at: null,
    });
    expect(await ledgerOf(atOnce)).toEqual([{ id: entry?.id, account_id: me.id }]);
    // Two credits of 500 paise, one from each way, make 1000.
    const balance = await t.app.db
      .selectFrom('accounts')
      .select('wallet_paise')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    // Both ways credited the account.
    expect(fromInt8(balance.wallet_paise)).toBe(1000);
  });

  it('credits nothing while the account is at its limit, and again once the window has passed', async () => {
    const me = await t.createAgent();
    const utr = await utrIn('free', me.id, me.id);
    const now = Date.now();
    // The counter is already full and its window began a second ago, so 59 seconds of it are left.
    const counter = { key: guardOf(me.id).key, count: GUARD_LIMIT.max, window_started_at: now - 1000 };
    await t.app.db.insertInto('attempt_counters').values(counter).execute();
    expect(await creditAtOnce(t.app.db, me.id, utr, now, guardOf(me.id))).toBeUndefined();
    expect(await ledgerOf(utr)).toEqual([]);
    // 61 seconds after the window began, so the full counter no longer holds the account back.
    const later = now + GUARD_LIMIT.windowMs;
    expect(await creditAtOnce(t.app.db, me.id, utr, later, guardOf(me.id))).toMatchObject({ amount: 500 });
  });

  it('credits one account once when many claim the transfer at the same time', async () => {
    const agents = await Promise.all(Array.from({ length: 10 }, () => t.createAgent()));
    // The "free" state uses neither account, so the ids passed here have no effect.
    const utr = await utrIn('free', agents[0]?.id ?? 0, 0);
    // Twenty claims at once, two for each of ten accounts. Each account has its own guard key and
    // makes one guarded attempt, so the limit decides nothing here.
    const claims = await Promise.all(
      agents.flatMap((agent) => [
        creditAtOnce(t.app.db, agent.id, utr, Date.now(), guardOf(agent.id)),
        claimUtr(t.app.db, agent.id, utr),
      ]),
    );
    // The two calls answer differently: creditAtOnce gives a ledger entry or undefined, claimUtr
    // an outcome with a kind. An entry has no kind, so being defined is enough to count it.
    const credited = claims.filter((c) => c !== undefined && ('kind' in c ? c.kind === 'credited' : true));
    expect(credited).toHaveLength(1);
    const ledger = await ledgerOf(utr);
    expect(ledger).toHaveLength(1);
    expect((await utrRow(utr))?.credited_account_id).toBe(ledger[0]?.account_id);
  });

  it('credits once, without a deadlock, when the operator assigns the transfer to the claimant at once', async () => {
    const me = await t.createAgent();
    // A race may go well by luck, so it is run twenty times, each with a new UTR.
    for (let round = 0; round < 20; round++) {
      const utr = await utrIn('free', me.id, me.id);
      // With allSettled a rejected call does not end the round, and its reason can be examined
      // below.
      const outcomes = await Promise.allSettled([
        creditAtOnce(t.app.db, me.id, utr, Date.now(), guardOf(me.id)),
        assignUtrCredit(t.app.db, utr, me.id),
        claimUtr(t.app.db, me.id, utr),
      ]);
      // The assignment that comes second is refused as credited already; nothing else fails.
      const failed = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
      expect(failed.filter((reason) => !reason.includes('has been credited'))).toEqual([]);
      // Whichever call wins, the transfer is in the ledger once: not twice, and not missing
      // because all of them gave way.
      expect(await ledgerOf(utr)).toHaveLength(1);
    }
  });
});
