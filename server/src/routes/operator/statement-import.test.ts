/*
 * Checks on every database dialect that simultaneous imports of the same bank statement credit a
 * payment once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../../test/helpers';
import { operatorSession } from '../../../test/operator-session';
import { walletBalance } from '../../ledger/wallet-ledger';

describe.each(DIALECTS)('statement imports on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('records each row of one statement imported six times at once once, and answers every import', async () => {
    const call = await operatorSession(t, 'money');
    const payer = await t.createAgent();
    // Five consecutive numbers from 800000000001, one for each row; they are what marks a row as
    // already imported.
    const utrs = Array.from({ length: 5 }, (_, i) => String(800000000001 + i));
    // The first row alone names the payer in its reference, so it can be credited; the other four
    // have nobody to go to.
    const csv = [
      'Date,UTR,Reference,Amount',
      ...utrs.map((utr, i) => `01/03/2026,${utr},${i === 0 ? `VELW${payer.id}` : ''},100.00`),
    ].join('\n');

    const imports = await Promise.all(
      Array.from({ length: 6 }, () => call('POST', 'bank-statements/import', csv)),
    );

    expect(imports.map((i) => i.statusCode)).toEqual(Array(6).fill(200));
    const outcomes = imports.flatMap((i) => i.json().rows.map((r: { outcome: string }) => r.outcome));
    const count = (outcome: string) => outcomes.filter((o) => o === outcome).length;
    // Six imports of five rows give 30 outcomes: 1 credited, 4 unclaimed and 25 skipped. Which
    // import wins a row is left open, so the outcomes are counted across all six.
    expect([count('credited'), count('unclaimed'), count('skipped')]).toEqual([1, 4, 25]);
    expect(await walletBalance(t.app.db, payer.id)).toBe(10000);
  });
});
