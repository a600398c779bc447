/*
 * Fills a ledger of 20,000 rows on each dialect and reads it through the operator's list and the
 * agent's statement. The cases, paths and query plans come from the benchmark's own module, so the
 * test and the benchmark exercise the same lists. The ledger is filled once per dialect and shared
 * by the tests, which only read it, so the exact counts and references they expect depend on how
 * it was filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillLedger, type Ledger, ledgerCases, ledgerPlan, listPath, slowestOf } from '../bench/list-scale';
import { DIALECTS, startTestApp, type TestApp } from './helpers';
import { type OperatorCall, operatorSession } from './operator-session';

// The list benchmark's short run (npm run bench:lists -w server gives the figures at 1,000,000 rows): every
// ledger page under a generous bound, searches found by their index, counts that stop past 10,000.
const ROWS = 20_000;

describe.each(DIALECTS)('console lists of a %s ledger of 20,000 rows', (dialect) => {
  let t: TestApp;
  let ledger: Ledger;
  let call: OperatorCall;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ledger = await fillLedger(t, dialect, ROWS);
    call = await operatorSession(t, 'money');
  }, 60_000);
  afterAll(() => t.close());

  it('answers every sort, filter and search within a bound', async () => {
    for (const c of ledgerCases(ledger, ROWS)) {
      // The case's name is the assertion's message, so a slow list is named in the failure.
      expect(await slowestOf(call, listPath('ledger', c), 1), c.name).toBeLessThan(1000);
    }
  });

  it('finds a search by its index, and counts exactly up to 10,000 and no further', async () => {
    // Eleven references begin with REF1234: REF1234 itself and REF12340 to REF12349. Hence the
    // range 0-10/11, with REF12349 first in descending order.
    const few = { name: 'few', sort: ['id', 'DESC'] as ['id', 'DESC'], filter: { q: 'REF1234' } };
    expect(await ledgerPlan(t, dialect, few)).toContain('wallet_ledger_reference_search');
    const found = await call('GET', listPath('ledger', few));
    expect(found.headers['content-range']).toBe('ledger 0-10/11');
    expect(found.json().map((r: { reference: string }) => r.reference)[0]).toBe('REF12349');
    // Unfiltered, the 20,000 rows are past the counting limit, so the total is given as an
    // asterisk.
    const all = await call('GET', listPath('ledger', { ...few, filter: {} }));
    expect(all.headers['content-range']).toBe('ledger 0-24/*');
    // A page that starts at row 10,000 is refused with advice to narrow the list.
    const far = await call('GET', listPath('ledger', { ...few, filter: {}, range: [10_000, 10_024] }));
    expect(far.statusCode).toBe(400);
    expect(far.json().message).toContain('narrow it with a filter or a search');
  });

  it("gives a long statement's pages with the account's exact total", async () => {
    const token = await t.signIn(ledger.big);
    for (const pageNo of [0, 99]) {
      const body = (await t.post('getstatement', { page_no: pageNo }, token)).json();
      expect(body.total_records).toBe(ROWS / 2);
      expect(body.data).toHaveLength(20);
      // The account holds every second row, so a page of 20 spans 40 reference numbers: page 0
      // begins at REF19998 and page 99 at REF16038.
      expect(body.data[0].reference).toBe(`REF${ROWS - 2 - pageNo * 40}`);
    }
  });
});
