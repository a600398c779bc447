/*
 * Sends raw statements that would empty a table to each database dialect and expects an error,
 * with the row counts unchanged afterwards. The cases share one app seeded once, so they rely on
 * each refusal leaving its rows in place.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { audit, COMMAND_LINE, operate } from '../operations/audit';

// What empties a table at once on each database.
const EMPTYING = {
  sqlite: ['delete from wallet_ledger', 'delete from audit_log'],
  postgres: ['truncate wallet_ledger cascade', 'truncate audit_log', 'truncate accounts cascade'],
};

describe.each(DIALECTS)('append-only tables on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    const agent = await t.createAgent();
    await t.credit(agent.id, 100);
    await operate(t.app.db, (trx) =>
      audit(trx, COMMAND_LINE, { action: 'test', recordType: 'account', recordId: agent.id }),
    );
  });
  afterAll(() => t.close());

  const rows = async () => ({
    ledger: (await t.app.db.selectFrom('wallet_ledger').select('id').execute()).length,
    audit: (await t.app.db.selectFrom('audit_log').select('id').execute()).length,
  });

  // On PostgreSQL, `cascade` extends a truncate to every table referencing the named one, so
  // emptying `accounts` is tried too.
  it.each(EMPTYING[dialect])('refuses %s and keeps every row', async (statement) => {
    const before = await rows();
    // The product is 0 if either table is empty (1 × 0), when unchanged counts would prove
    // nothing.
    expect(before.ledger * before.audit).toBeGreaterThan(0);
    await expect(sql.raw(statement).execute(t.app.db)).rejects.toThrow('is append-only');
    expect(await rows()).toEqual(before);
  });
});
