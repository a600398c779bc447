import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { fromInt8 } from '../db/int8';
import { creditWallet, debitWallet, type Posting, walletBalance } from './wallet-ledger';

describe.each(DIALECTS)('the wallet ledger on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const posting = (amount: number): Posting => ({ amount, appType: 'Test', reference: 'R1' });
  const credit = (accountId: number, amount: number) =>
    t.app.db.transaction().execute((trx) => creditWallet(trx, accountId, posting(amount)));
  const debit = (accountId: number, amount: number) =>
    t.app.db.transaction().execute((trx) => debitWallet(trx, accountId, posting(amount)));
  const balance = (accountId: number) => walletBalance(t.app.db, accountId);
  const rows = (accountId: number) =>
    t.app.db
      .selectFrom('wallet_ledger')
      .select(['type', 'amount_paise', 'opening_paise', 'closing_paise'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute()
      .then((list) =>
        list.map((r) => [
          r.type,
          fromInt8(r.amount_paise),
          fromInt8(r.opening_paise),
          fromInt8(r.closing_paise),
        ]),
      );

  it('chains opening and closing balances and refuses a debit beyond the balance, writing nothing', async () => {
    const { id } = await t.createAgent();
    expect(await credit(id, 50000)).toMatchObject({
      type: 'credit',
      amount: 50000,
      opening: 0,
      closing: 50000,
    });
    expect(await debit(id, 12000)).toMatchObject({ type: 'debit', opening: 50000, closing: 38000 });
    expect(await debit(id, 38001)).toBeUndefined();
    expect(await debit(id, 38000)).toMatchObject({ closing: 0 });
    expect(await rows(id)).toEqual([
      ['credit', 50000, 0, 50000],
      ['debit', 12000, 50000, 38000],
      ['debit', 38000, 38000, 0],
    ]);
    expect(await balance(id)).toBe(0);
  });

  it.each([0, -100, 1.5])('refuses to post %s paise', async (amount) => {
    const { id } = await t.createAgent();
    await expect(credit(id, amount)).rejects.toThrow(RangeError);
    await expect(debit(id, amount)).rejects.toThrow(RangeError);
    expect(await rows(id)).toEqual([]);
  });

  it('rolls the balance back with the transaction that failed after posting', async () => {
    const { id } = await t.createAgent();
    await credit(id, 1000);
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await creditWallet(trx, id, posting(500));
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await balance(id)).toBe(1000);
    expect(await rows(id)).toHaveLength(1);
  });

  it.each([
    ['an update', sql`update wallet_ledger set amount_paise = 1`],
    ['a delete', sql`delete from wallet_ledger`],
    [
      'a row whose closing balance does not follow',
      sql`insert into wallet_ledger (account_id, type, app_type, reference, amount_paise, opening_paise, closing_paise, created_at)
          select min(account_id), 'credit', 'X', 'X', 100, 0, 200, 0 from wallet_ledger`,
    ],
  ])('the database refuses %s', async (_case, statement) => {
    const { id } = await t.createAgent();
    await credit(id, 700);
    await expect(statement.execute(t.app.db)).rejects.toThrow();
    expect(await rows(id)).toEqual([['credit', 700, 0, 700]]);
  });

  it('never overdraws under concurrent debits, and the balance is the sum of the ledger', async () => {
    const { id } = await t.createAgent();
    await credit(id, 1000);
    const results = await Promise.all([
      ...Array.from({ length: 25 }, () => debit(id, 100)),
      ...Array.from({ length: 5 }, () => credit(id, 10)),
    ]);
    const debits = results.filter((r) => r?.type === 'debit');
    expect(debits).toHaveLength(10);
    expect(await balance(id)).toBe(50);
    const ledger = await rows(id);
    const sum = ledger.reduce(
      (total, [type, amount]) => total + (type === 'credit' ? 1 : -1) * Number(amount),
      0,
    );
    expect(sum).toBe(50);
    // Each row opens at the balance the one before it closed at.
    for (let i = 1; i < ledger.length; i++) expect(ledger[i]?.[2]).toBe(ledger[i - 1]?.[3]);
  });
});
