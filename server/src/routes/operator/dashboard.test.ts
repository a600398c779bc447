/*
 * Checks the dashboard's two endpoints against data laid just before and after India's midnight,
 * once for each database dialect. One app and one signed-in session are started per dialect and
 * shared through `t` and `call`. The test writes ledger entries, NSDL applications and
 * registrations in one transaction, then reads `dashboard/trends` and `dashboard` over HTTP. All
 * the moments derive from a single `now`, so the expected days and the stored times agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../../test/helpers';
import { type OperatorCall, operatorSession } from '../../../test/operator-session';
import { indiaTimeParts } from '../../india-time';
import { APP_TYPE_RECHARGE, creditWallet, debitWallet } from '../../ledger/wallet-ledger';
import { insertApplication } from '../../nsdl/nsdl-applications';
import { APP_TYPE_ADJUSTMENT } from '../../operations/money';
import { APP_TYPE_PHOTO_PRINT } from '../photo-print';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The India date of a moment, as the trends name their days. */
function dayOf(ms: number): string {
  const { year, month, day } = indiaTimeParts(ms);
  return `${year}-${month}-${day}`;
}

describe.each(DIALECTS)('the dashboard on %s', (dialect) => {
  let t: TestApp;
  let call: OperatorCall;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The `service` role is enough, because both dashboard routes admit every operator role.
    call = await operatorSession(t, 'service');
  });
  afterAll(() => t.close());

  it('counts each India day of the last 30 apart, and says since when each kind of item waits', async () => {
    const now = Date.now();
    const { year, month, day } = indiaTimeParts(now);
    // Today's midnight in India; the minute before it is yesterday there, whatever the server's zone.
    const midnight = Date.UTC(+year, +month - 1, +day) - 330 * MINUTE;
    // Today is the thirtieth day, so the first lies 29 days back; this equals the `since` that the
    // trends query computes.
    const firstDay = midnight - 29 * DAY;
    const agent = await t.createAgent();
    await t.app.db.transaction().execute(async (trx) => {
      const post = (type: 'credit' | 'debit', amount: number, appType: string, at: number) =>
        (type === 'credit' ? creditWallet : debitWallet)(trx, agent.id, {
          amount,
          appType,
          reference: 'test',
          now: at,
        });
      // One minute earlier than the window's start: if it leaked in, the first day would show
      // 1400.00 instead of 500.00.
      await post('credit', 90000, APP_TYPE_RECHARGE, firstDay - MINUTE); // before the window
      // Exactly on the boundary, which shows that the start of the window is inclusive.
      await post('credit', 50000, APP_TYPE_RECHARGE, firstDay);
      await post('credit', 20000, APP_TYPE_RECHARGE, midnight - MINUTE);
      await post('credit', 30000, APP_TYPE_RECHARGE, midnight + MINUTE);
      await post('credit', 5000, APP_TYPE_ADJUSTMENT, midnight + MINUTE); // not a recharge
      await post('debit', 700, APP_TYPE_PHOTO_PRINT, midnight + MINUTE);
      // Today's fees are 700 + 12000 = 12700 paise, expected below as 127.00; the adjustment debit
      // of 1000 must not raise them.
      await post('debit', 12000, 'NSDL EKYC PAN', midnight + 2 * MINUTE);
      await post('debit', 1000, APP_TYPE_ADJUSTMENT, midnight + 2 * MINUTE); // not a fee
      const customer = { fullname: 'Trend Customer', gender: 'F' as const, email: 't@example.in' };
      // Yesterday gets an application but no debit, so its count is 1 while its fees stay 0.00:
      // the trends take fees from the ledger alone.
      await insertApplication(trx, agent.id, { ...customer, mobile: '9811111111' }, 12000, midnight - MINUTE);
      await insertApplication(trx, agent.id, { ...customer, mobile: '9822222222' }, 12000, midnight + MINUTE);
      await trx
        .insertInto('registrations')
        .values([
          {
            name: 'Old',
            email: 'o@example.in',
            mobile: '9833333333',
            state_id: 12,
            created_at: now - 5 * DAY,
          },
          { name: 'New', email: 'n@example.in', mobile: '9844444444', state_id: 12, created_at: now - DAY },
        ])
        .execute();
    });

    const trends = (await call('GET', 'dashboard/trends')).json().days;
    expect(trends).toHaveLength(30);
    expect(trends[0]).toMatchObject({ day: dayOf(firstDay), recharges: '500.00', recharge_count: 1 });
    expect(trends.at(-2)).toMatchObject({
      day: dayOf(midnight - MINUTE),
      recharges: '200.00',
      nsdl_applications: 1,
      fees: '0.00',
    });
    // `toEqual` pins the whole record, so a field added to the trends has to be added here too.
    // Entries stamped a minute or two after midnight count even if the test runs sooner than that,
    // since the query sets no upper limit.
    expect(trends.at(-1)).toEqual({
      day: dayOf(now),
      recharges: '300.00',
      recharge_count: 1,
      fees: '127.00',
      photo_sheets: 1,
      nsdl_applications: 1,
      pan_applications: 0,
    });
    // Leaves out the first day, yesterday and today; the 27 days between must be present with
    // zeros, not missing.
    expect(trends.slice(1, -2).every((d: { recharges: string }) => d.recharges === '0.00')).toBe(true);

    const dashboard = (await call('GET', 'dashboard')).json();
    // Of two pending registrations the older one, five days back, is reported; kinds with nothing
    // waiting give null.
    expect(dashboard.waiting_since).toEqual({
      registrations: new Date(now - 5 * DAY).toISOString(),
      utr_claims: null,
      complaints_open: null,
      pan_pending: null,
    });
  });
});
