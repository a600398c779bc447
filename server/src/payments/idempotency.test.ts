/*
 * Checks that a payment sent again under the same idempotency key is charged once and answered the
 * same. The whole set runs for each database dialect and for both ways of paying, with one charge
 * helper hiding which way is in use. Each test funds a new account, charges ₹7.00 one or more
 * times and compares the reply, the balance and the number of ledger rows. Expired keys, refused
 * payments and concurrent requests are covered as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { receiptOf } from '../ledger/receipt';
import { creditWallet, debitWallet, type LedgerEntry, walletBalance } from '../ledger/wallet-ledger';
import { paiseToText } from '../money';
import {
  IDEMPOTENCY_KEY_LIFETIME_MS,
  KEY_REUSED_MESSAGE,
  type PaymentRequest,
  payFromWallet,
  payOnce,
} from './idempotency';

// payFromWallet makes the payment in one statement on PostgreSQL, and must answer as payOnce does.
const WAYS = ['payOnce', 'payFromWallet'] as const;

// Pairs every dialect with both ways, so a difference between the ways shows up as a failure named
// after its pair.
describe.each(DIALECTS.flatMap((dialect) => WAYS.map((way) => [dialect, way] as const)))(
  '%s, %s',
  (dialect, way) => {
    let t: TestApp;
    let keys = 0;
    beforeAll(async () => {
      t = await startTestApp(dialect);
    });
    afterAll(() => t.close());

    // The money comes in through the ledger, so a funded account starts with one ledger row. With
    // 0 paise nothing is written and the account has none.
    async function fundedAccount(paise: number): Promise<number> {
      const { id } = await t.createAgent();
      if (paise > 0) {
        await t.app.db
          .transaction()
          .execute((trx) =>
            creditWallet(trx, id, { amount: paise, appType: 'Wallet Recharge', reference: 'T' }),
          );
      }
      return id;
    }

    // 700 paise, the ₹7.00 that the expected balances below are reckoned with.
    const posting = { amount: 700, appType: 'Photo Print', reference: 'Photo print 4x6' };
    // Built from the ledger entry alone, which lets a replay make the same answer again from the
    // stored row. A closing balance of 4300 paise reads "43.00".
    const paid = (entry: LedgerEntry) => ({
      success: true,
      message: 'Paid',
      wallet: paiseToText(entry.closing),
      ...receiptOf(entry),
    });
    // Its success of false marks it as a refusal, which is not kept under the key.
    const short = { success: false, message: 'Insufficient wallet balance' };
    /** Charges ₹7.00, or refuses when the balance is short. */
    const charge = (request: PaymentRequest) =>
      way === 'payOnce'
        ? payOnce(t.app.db, request, async (trx) => {
            // No entry comes back when the balance is short, and the refusal is answered instead.
            const entry = await debitWallet(trx, request.accountId, posting);
            return entry ? paid(entry) : short;
          })
        : payFromWallet(t.app.db, request, { posting, paid, short });
    const ledgerRows = async (accountId: number) =>
      (await t.app.db.selectFrom('wallet_ledger').select('id').where('account_id', '=', accountId).execute())
        .length;
    // The accounts and the counter live as long as the app, so no test meets a key left by an
    // earlier one.
    const freshKey = () => `key-${++keys}`;

    it('replays the first answer to the same key and body, writing nothing new', async () => {
      const accountId = await fundedAccount(5000);
      const request = { accountId, endpoint: 'deductwallet', body: { a: 1, b: 'x' }, key: freshKey() };
      // 5000 less 700 leaves 4300 paise.
      const first = await charge(request);
      expect(first).toMatchObject({
        status: 200,
        reply: { success: true, message: 'Paid', wallet: '43.00' },
      });
      // The same body in another key order is the same request.
      expect(await charge({ ...request, body: { b: 'x', a: 1 } })).toEqual(first);
      expect(await walletBalance(t.app.db, accountId)).toBe(4300);
      // One row for the funding and one for the first charge; the replay added none.
      expect(await ledgerRows(accountId)).toBe(2);
      const kept = await t.app.db
        .selectFrom('idempotency_keys')
        .select('ledger_entry_id')
        .where('key', '=', request.key)
        .executeTakeFirstOrThrow();
      // So the replay above was made again from the ledger row.
      const inOneStatement = way === 'payFromWallet' && dialect === 'postgres';
      // Only the one-statement payment links the key to its ledger row. payFromWallet on another
      // dialect leaves the link null, as payOnce does.
      expect(kept.ledger_entry_id !== null).toBe(inOneStatement);
    });

    it('refuses a key reused with another body or at another endpoint, and charges nothing', async () => {
      const accountId = await fundedAccount(5000);
      const key = freshKey();
      await charge({ accountId, endpoint: 'deductwallet', body: { photo_type: '46' }, key });
      // The first changes only the body and the second only the endpoint, so each must be enough
      // for a refusal by itself.
      for (const other of [
        { endpoint: 'deductwallet', body: { photo_type: 'a4' } },
        { endpoint: 'getnsdlauthurl', body: { photo_type: '46' } },
      ]) {
        expect(await charge({ accountId, key, ...other })).toEqual({
          status: 409,
          reply: { success: false, message: KEY_REUSED_MESSAGE },
        });
      }
      // Only the first charge was taken: 5000 less 700.
      expect(await walletBalance(t.app.db, accountId)).toBe(4300);
    });

    it('keeps keys apart per account, and charges every request that has no key', async () => {
      const a = await fundedAccount(5000);
      const b = await fundedAccount(5000);
      const key = freshKey();
      await charge({ accountId: a, endpoint: 'deductwallet', body: {}, key });
      await charge({ accountId: b, endpoint: 'deductwallet', body: {}, key });
      // Same account, endpoint and body as before. Without a key nothing ties the requests
      // together, so both this one and the next are charged.
      await charge({ accountId: a, endpoint: 'deductwallet', body: {}, key: undefined });
      await charge({ accountId: a, endpoint: 'deductwallet', body: {}, key: undefined });
      // One charge with a key and two without leave 2900 paise. The other account used the same
      // key and paid its own 700.
      expect(await walletBalance(t.app.db, a)).toBe(5000 - 3 * 700);
      expect(await walletBalance(t.app.db, b)).toBe(4300);
    });

    it('keeps no refused answer, so the same request succeeds once the money is there', async () => {
      // 500 paise is less than the price of 700, so the first attempt must be refused.
      const accountId = await fundedAccount(500);
      const request = { accountId, endpoint: 'deductwallet', body: {}, key: freshKey() };
      expect((await charge(request)).reply).toEqual({
        success: false,
        message: 'Insufficient wallet balance',
      });
      await t.app.db
        .transaction()
        .execute((trx) =>
          creditWallet(trx, accountId, { amount: 500, appType: 'Wallet Recharge', reference: 'T' }),
        );
      // The key and body are unchanged, so a kept refusal would be replayed here. Instead 500 and
      // 500 less 700 leaves 300 paise, "3.00".
      expect((await charge(request)).reply).toMatchObject({ success: true, wallet: '3.00' });
    });

    it('rolls back what a refused payment wrote', async () => {
      const accountId = await fundedAccount(0);
      // Calls payOnce directly in both ways, because only it takes a callback that can write first
      // and refuse afterwards.
      const outcome = await payOnce(
        t.app.db,
        { accountId, endpoint: 'x', body: {}, key: freshKey() },
        async (trx) => {
          await creditWallet(trx, accountId, { amount: 100, appType: 'Wallet Recharge', reference: 'T' });
          return { success: false, message: 'No' };
        },
      );
      expect(outcome.reply).toEqual({ success: false, message: 'No' });
      // The credit of 100 was made inside the transaction, and the reply without success undid it.
      expect(await walletBalance(t.app.db, accountId)).toBe(0);
    });

    it('treats a key older than a day as new', async () => {
      const accountId = await fundedAccount(5000);
      const request = { accountId, endpoint: 'deductwallet', body: {}, key: freshKey() };
      // Dates the first payment one second past the lifetime, so its key has expired by the time
      // of the next request.
      await charge({ ...request, now: Date.now() - IDEMPOTENCY_KEY_LIFETIME_MS - 1000 });
      const second = await charge(request);
      // Charged a second time: 5000 less twice 700 is 3600 paise.
      expect(second.reply).toMatchObject({ wallet: '36.00' });
      // A retry now gets the second payment's answer, not the expired one's.
      expect(await charge(request)).toEqual(second);
      expect(await walletBalance(t.app.db, accountId)).toBe(3600);
    });

    it("sweeps every account's expired keys by their age, and keeps the live ones", async () => {
      // Far enough ahead that this process sweeps again.
      const now = Date.now() + 10 * 60_000;
      // The old keys belong to an account that makes no payment here, which shows that the sweep
      // is not limited to the one paying.
      const [payer, other] = [await fundedAccount(5000), await fundedAccount(0)];
      // Rows are written directly so that their age can be chosen. The hash and the response are
      // fillers, as only the age matters to the sweep.
      const key = (accountId: number, name: string, createdAt: number) => ({
        account_id: accountId,
        key: name,
        request_hash: 'h',
        response: '{}',
        created_at: createdAt,
      });
      // Measured from the shifted time, the first is one millisecond past the lifetime, the second
      // a minute past it, and the third has a minute left.
      await t.app.db
        .insertInto('idempotency_keys')
        .values([
          key(other, 'old-1', now - IDEMPOTENCY_KEY_LIFETIME_MS - 1),
          key(other, 'old-2', now - IDEMPOTENCY_KEY_LIFETIME_MS - 60_000),
          key(other, 'live', now - IDEMPOTENCY_KEY_LIFETIME_MS + 60_000),
        ])
        .execute();
      // An ordinary payment sets off the sweep, and the time passed with it decides which keys are
      // old.
      await charge({ accountId: payer, endpoint: 'deductwallet', body: {}, key: freshKey(), now });
      const left = await t.app.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('account_id', '=', other)
        .execute();
      expect(left.map((row) => row.key)).toEqual(['live']);
    });

    it('charges once for many concurrent requests under one key', async () => {
      const accountId = await fundedAccount(5000);
      const request = { accountId, endpoint: 'deductwallet', body: {}, key: freshKey() };
      // Twenty requests start together, so most cannot count on finding a finished answer when
      // they begin.
      const outcomes = await Promise.all(Array.from({ length: 20 }, () => charge(request)));
      // Compared as text, twenty equal answers shrink to one. A conflict or an error reply to any
      // of them would make a second.
      expect(new Set(outcomes.map((o) => JSON.stringify(o))).size).toBe(1);
      expect(outcomes[0]).toMatchObject({
        status: 200,
        reply: { success: true, message: 'Paid', wallet: '43.00' },
      });
      expect(await walletBalance(t.app.db, accountId)).toBe(4300);
      // The funding and a single charge, so the other nineteen requests left no ledger row.
      expect(await ledgerRows(accountId)).toBe(2);
    });
  },
);
