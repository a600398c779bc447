import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/helpers';
import { fromInt8 } from '../db/int8';
import { paiseToText } from '../money';
import { type PaymentReply, payFromWallet, payOnce } from '../payments/idempotency';
import { claimUtr, creditAtOnce, recordBankCredit } from '../payments/utr-claims';
import { creditWallet, debitWallet } from './wallet-ledger';

const ACCOUNTS = 3;

/** One step of a random history; `account` picks one of the run's accounts. */
type Step =
  | { kind: 'transfer'; account: number; amount: number; byReference: boolean; claimFirst: boolean }
  | { kind: 'guess'; account: number }
  | { kind: 'fee'; account: number; amount: number; retries: number }
  | { kind: 'refund'; account: number; amount: number }
  | { kind: 'concurrent fees'; account: number; amount: number; count: number }
  /** A recorded transfer claimed in one statement while fees are paid in one statement, all at once. */
  | { kind: 'credit while paying'; account: number; amount: number; count: number };

const account = fc.integer({ min: 0, max: ACCOUNTS - 1 });
const amount = fc.integer({ min: 1, max: 50_000 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('transfer' as const),
    account,
    amount,
    byReference: fc.boolean(),
    claimFirst: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('guess' as const), account }),
  fc.record({ kind: fc.constant('fee' as const), account, amount, retries: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ kind: fc.constant('refund' as const), account, amount }),
  fc.record({
    kind: fc.constant('concurrent fees' as const),
    account,
    amount,
    count: fc.integer({ min: 2, max: 6 }),
  }),
  fc.record({
    kind: fc.constant('credit while paying' as const),
    account,
    amount,
    count: fc.integer({ min: 1, max: 6 }),
  }),
);

// Concurrent debits only prove something where the database runs them at once.
describe.skipIf(!process.env.DATABASE_URL)('random histories of the wallets on postgres', () => {
  let t: TestApp;
  let utrs = 0;
  let keys = 0;
  beforeAll(async () => {
    t = await startTestApp('postgres');
  });
  afterAll(() => t.close());

  const freshUtr = () => String(400000000000 + ++utrs);
  const fee = (accountId: number, paise: number, key: string | undefined) =>
    payOnce(t.app.db, { accountId, endpoint: 'fee', body: { paise }, key }, async (trx) => {
      const entry = await debitWallet(trx, accountId, { amount: paise, appType: 'Fee', reference: 'F' });
      return entry
        ? { success: true, wallet: paiseToText(entry.closing) }
        : { success: false, message: 'Insufficient wallet balance' };
    });

  const feeFromWallet = (accountId: number, paise: number) =>
    payFromWallet<PaymentReply>(
      t.app.db,
      { accountId, endpoint: 'fee', body: { paise }, key: `k${++keys}` },
      {
        posting: { amount: paise, appType: 'Fee', reference: 'F' },
        paid: (entry) => ({ success: true, wallet: paiseToText(entry.closing) }),
        short: { success: false, message: 'Insufficient wallet balance' },
      },
    );

  async function run(ids: number[], steps: Step[]): Promise<void> {
    for (const s of steps) {
      const id = ids[s.account] as number;
      switch (s.kind) {
        case 'transfer': {
          const utr = freshUtr();
          if (s.claimFirst) await claimUtr(t.app.db, id, utr);
          await recordBankCredit(t.app.db, {
            utr,
            amount: s.amount,
            ...(s.byReference ? { payerAccountId: id } : {}),
          });
          if (!s.claimFirst && !s.byReference) await claimUtr(t.app.db, id, utr);
          break;
        }
        case 'guess':
          await claimUtr(t.app.db, id, freshUtr());
          break;
        case 'fee': {
          const key = `k${++keys}`;
          const answers = await Promise.all(
            Array.from({ length: s.retries + 1 }, () => fee(id, s.amount, key)),
          );
          // Every retry of a done payment gets the first answer.
          const done = answers.filter((a) => a.reply.success === true);
          if (done.length > 0) expect(new Set(done.map((a) => JSON.stringify(a.reply))).size).toBe(1);
          break;
        }
        case 'refund':
          await t.app.db
            .transaction()
            .execute((trx) => creditWallet(trx, id, { amount: s.amount, appType: 'Refund', reference: 'R' }));
          break;
        case 'concurrent fees':
          await Promise.all(Array.from({ length: s.count }, () => fee(id, s.amount, undefined)));
          break;
        case 'credit while paying': {
          const utr = freshUtr();
          await recordBankCredit(t.app.db, { utr, amount: s.amount });
          const guard = { key: `utr:account:${id}`, limit: { max: 10, windowMs: 60_000 } };
          await Promise.all([
            creditAtOnce(t.app.db, id, utr, Date.now(), guard),
            ...Array.from({ length: s.count }, () => feeFromWallet(id, Math.ceil(s.amount / 4))),
          ]);
          break;
        }
      }
    }
  }

  async function checkLedger(ids: number[]): Promise<void> {
    for (const id of ids) {
      const rows = await t.app.db
        .selectFrom('wallet_ledger')
        .select(['type', 'amount_paise', 'opening_paise', 'closing_paise'])
        .where('account_id', '=', id)
        .orderBy('id')
        .execute();
      let balance = 0;
      for (const row of rows) {
        expect(fromInt8(row.opening_paise)).toBe(balance);
        const change = fromInt8(row.amount_paise) * (row.type === 'credit' ? 1 : -1);
        balance += change;
        expect(fromInt8(row.closing_paise)).toBe(balance);
        expect(balance).toBeGreaterThanOrEqual(0);
      }
      const { wallet_paise } = await t.app.db
        .selectFrom('accounts')
        .select('wallet_paise')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(fromInt8(wallet_paise)).toBe(balance);
    }
  }

  it('keeps every balance equal to its ledger, never negative, each row opening at the last closing', {
    timeout: 120_000,
  }, async () => {
    const seed = Number(process.env.LEDGER_SEED ?? Math.floor(Math.random() * 2 ** 31));
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
          const ids = [];
          for (let i = 0; i < ACCOUNTS; i++) ids.push((await t.createAgent()).id);
          await run(ids, steps);
          await checkLedger(ids);
        }),
        { seed, numRuns: 30 },
      );
    } catch (error) {
      console.error(
        `The random ledger history failed with seed ${seed}; repeat it with LEDGER_SEED=${seed}.`,
      );
      throw error;
    }
  });
});
