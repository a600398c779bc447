import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { walletBalance } from '../ledger/wallet-ledger';
import { AdminError, UsageError } from './admin-errors';
import { runAdminCommand } from './commands';

describe.each(DIALECTS)('NSDL admin commands on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const run = (args: string[]) =>
    runAdminCommand(args, { db: t.app.db, config: t.config, readSecret: async () => undefined });

  it('lists applications, approves one with its PAN and refunds a rejection once', async () => {
    expect(await run(['list-nsdl'])).toBe('No NSDL applications.');
    const agent = await t.createAgent();
    await t.credit(agent.id, 24000);
    const token = await t.signIn(agent);
    for (const fullname of ['FIRST ONE', 'SECOND ONE']) {
      await t.post('getnsdlauthurl', { fullname, gender: 'M', email: 'A@B.IN', mobile: '9876543210' }, token);
    }
    const listed = await run(['list-nsdl', '--status', 'pending']);
    const [second, first] = listed.split('\n');
    expect(second).toMatch(
      new RegExp(
        `^#\\d+  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d IST  agent ${agent.agentId}  SECOND ONE  pending  fee ₹120.00$`,
      ),
    );
    const idOf = (line = '') => /^#(\d+)/.exec(line)?.[1] ?? '';

    expect(await run(['set-nsdl-status', '--id', idOf(first), '--approve', '--pan', 'abcde1234f'])).toContain(
      'FIRST ONE  approved  fee ₹120.00  PAN ABCDE1234F',
    );
    for (let i = 0; i < 2; i++) {
      expect(
        await run(['set-nsdl-status', '--id', idOf(second), '--reject', '--note', 'Photo unclear']),
      ).toContain('rejected  fee ₹120.00 refunded  note: Photo unclear');
    }
    expect(await walletBalance(t.app.db, agent.id)).toBe(12000);
    expect(await run(['list-nsdl', '--status', 'pending'])).toBe('No NSDL applications.');
    // A refunded application is not approved afterwards: its fee has gone back.
    await expect(
      run(['set-nsdl-status', '--id', idOf(second), '--approve', '--pan', 'ABCDE1234F']),
    ).rejects.toThrow('fee refunded');
  });

  it.each<[string, string[], typeof AdminError]>([
    ['no decision', ['--id', '1'], UsageError],
    ['both decisions', ['--id', '1', '--approve', '--reject'], UsageError],
    ['a malformed PAN', ['--id', '1', '--approve', '--pan', 'ABC'], AdminError],
    ['a rejection without a note', ['--id', '1', '--reject'], AdminError],
    ['an unknown application', ['--id', '999', '--reject', '--note', 'x'], AdminError],
    ['an id past the database integers', ['--id', '2147483648', '--reject', '--note', 'x'], UsageError],
  ])('refuses set-nsdl-status with %s', async (_case, args, kind) => {
    await expect(run(['set-nsdl-status', ...args])).rejects.toThrow(kind);
  });
});
