import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fromInt8 } from '../src/db/int8';
import { DIALECTS, startTestApp } from './helpers';
import { startServerProcess } from './server-process';

const CLIENTS = 20;
/** Killed once this many payments were answered; the others are on their way. */
const KILL_AFTER = 200;

// Every payment the server answered as done is in the database after the server was killed mid-stream.
describe.each(DIALECTS)('a server killed with SIGKILL on %s', (dialect) => {
  it('has lost no credit or debit it acknowledged', async () => {
    const t = await startTestApp(dialect);
    const dataDir = mkdtempSync(join(tmpdir(), 'velantri-kill-'));
    try {
      const agent = await t.createAgent();
      await t.credit(agent.id, 10_000_000);
      const utrs = Array.from({ length: 2 * KILL_AFTER }, (_, i) => String(600_000_000_000 + i));
      const now = Date.now();
      await t.app.db
        .insertInto('utr_records')
        .values(utrs.map((utr) => ({ utr, amount_paise: 100, recorded_at: now, updated_at: now })))
        .execute();
      const server = await startServerProcess({
        DATABASE_URL: t.config.databaseUrl,
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
      });
      const login = await fetch(`${server.url}/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: agent.agentId, password: agent.password, user_type: 'agent' }),
      });
      const { token } = (await login.json()) as { token: string };

      const debited: string[] = [];
      const credited: string[] = [];
      let sent = 0;
      const pay = async (i: number) => {
        const debit = i % 2 === 0;
        const response = await fetch(`${server.url}/app/${debit ? 'deductwallet' : 'validateutr'}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            ...(debit ? { 'idempotency-key': `kill-${i}` } : {}),
          },
          body: JSON.stringify(
            debit ? { service: 'photo_print', photo_type: '46' } : { utr_no: utrs[Math.floor(i / 2)] },
          ),
        });
        const { success } = (await response.json()) as { success: boolean };
        expect(success, `payment ${i}`).toBe(true);
        (debit ? debited : credited).push(debit ? `kill-${i}` : (utrs[Math.floor(i / 2)] as string));
        if (debited.length + credited.length === KILL_AFTER) await server.kill();
      };
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (sent < utrs.length * 2) {
            try {
              await pay(sent++);
            } catch (error) {
              // Cut off by the kill: never acknowledged.
              if (error instanceof TypeError || error instanceof SyntaxError) return;
              throw error;
            }
          }
        }),
      );
      expect(debited.length + credited.length).toBeGreaterThanOrEqual(KILL_AFTER);

      const keys = await t.app.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('account_id', '=', agent.id)
        // A done payment keeps its reply, or the ledger row it is made again from.
        .where((eb) => eb.or([eb('response', '<>', ''), eb('ledger_entry_id', 'is not', null)]))
        .execute();
      expect(keys.map((row) => row.key)).toEqual(expect.arrayContaining(debited));
      const credits = await t.app.db
        .selectFrom('utr_records')
        .select('utr')
        .where('credited_account_id', '=', agent.id)
        .execute();
      expect(credits.map((row) => row.utr)).toEqual(expect.arrayContaining(credited));
      // And the ledger still adds up to the balance.
      const ledger = await t.app.db
        .selectFrom('wallet_ledger')
        .select(['type', 'amount_paise'])
        .where('account_id', '=', agent.id)
        .execute();
      const sum = ledger.reduce(
        (s, row) => s + (row.type === 'credit' ? 1 : -1) * fromInt8(row.amount_paise),
        0,
      );
      const account = await t.app.db
        .selectFrom('accounts')
        .select('wallet_paise')
        .where('id', '=', agent.id)
        .executeTakeFirstOrThrow();
      expect(fromInt8(account.wallet_paise)).toBe(sum);
      expect(ledger.length).toBe(1 + keys.length + credits.length);
    } finally {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
