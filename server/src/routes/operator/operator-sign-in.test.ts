/*
 * Checks operator sign-in against real databases: limits on failed guesses, login ids that ignore
 * case, and a server whose key cannot read the operators' stored secrets. Operators are made
 * through the account code directly, and the tests keep the plain password and secret so they can
 * compute valid codes. The first group shares one application per dialect, and its last test drops
 * and rebuilds an index there. The second group starts a separate server process on the same
 * database but with another data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../../test/helpers';
import { type ServerProcess, startServerProcess } from '../../../test/server-process';
import { runAdminCommand } from '../../admin/commands';
import { up as refuseLoginIdsOfOneCase } from '../../db/migrations/0017-operator-login-case';
import { operate } from '../../operations/audit';
import { createOperatorAs } from '../../operations/operators';
import { prepareOperator } from '../../operators/operator-accounts';
import { openAadhaarVault } from '../../pan/aadhaar-vault';
import { UNREADABLE_SECRET } from './session';

/** A code of the step `ahead` steps from now: each sign-in of one operator needs a later step than the last. */
function code(secret: string, ahead = 0) {
  // The epoch is in seconds and one step is 30 of them: at second 1000, `ahead` 1 gives 1030,
  // which moves from step 33 to step 34.
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead * 30 });
}

/**
 * Returns the password and secret in plain form for later sign-ins. The vault comes from this
 * application's own config, which matters to the test that runs a server with another key. A
 * refused login id surfaces as a rejection.
 */
async function createOperator(t: TestApp, loginId: string) {
  const password = `long-password-of-${loginId}`;
  const { secret, row } = await prepareOperator(
    { loginId, name: `Operator ${loginId}`, role: 'admin', password },
    t.config.passwordHashing,
    await openAadhaarVault(t.config),
  );
  await operate(t.app.db, (trx) => createOperatorAs(trx, { operatorId: null, name: 'command line' }, row));
  return { loginId, password, secret };
}

describe.each(DIALECTS)('operator sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // `trustProxy` makes the forwarded header count as the caller's address. The two address
    // limits are too high to be reached here, so the refusals below come from the account limits:
    // five failures in ten minutes, then one attempt per ten seconds.
    t = await startTestApp(dialect, {
      trustProxy: true,
      limits: {
        loginPerAgentAndAddress: { max: 10, windowMs: 600_000 },
        loginPerAddress: { max: 50, windowMs: 600_000 },
        loginPerAccount: { max: 5, windowMs: 600_000 },
        loginAccountPace: { max: 1, windowMs: 10_000 },
      },
    });
  });
  afterAll(() => t.close());

  // Behind the proxy, each guess may claim an address of its own.
  const signIn = (loginId: string, password: string, otp: string, address: string) =>
    t.app.inject({
      method: 'POST',
      url: '/operator/api/session',
      headers: { 'x-forwarded-for': address },
      payload: { login_id: loginId, password, code: otp },
    });

  it('paces guesses of the password and of the code from many addresses, keeps known addresses open, and shows them on the dashboard', async () => {
    const op = await createOperator(t, 'Guarded');
    // The codes of three steps are made at once and used over some seconds: not across a step's end, when the
    // earliest would fall out of the tolerance before it is used.
    const intoStep = Date.now() % 30_000;
    // At 25 seconds into a step this waits 5.1 seconds, landing just inside the next one.
    // Otherwise at least ten seconds of the step remain.
    if (intoStep > 20_000) await new Promise((resolve) => setTimeout(resolve, 30_100 - intoStep));
    const [earlier = '', now = '', later = ''] = await Promise.all(
      [-1, 0, 1].map((ahead) => code(op.secret, ahead)),
    );
    const first = await signIn(op.loginId, op.password, earlier, '10.9.0.1');
    expect(first.statusCode).toBe(200);
    const cookie = String(first.headers['set-cookie']).split(';')[0] ?? '';
    // An agent id of the same text is counted apart.
    const agent = await t.createAgent({ agentId: 'GUARDED' });
    const warn = vi.spyOn(t.app.log, 'warn');

    // Ten addresses at once: a round of wrong passwords, then one of the right password with a wrong code.
    const addresses = Array.from({ length: 10 }, (_, i) => `10.9.1.${i}`);
    // The invented code must not happen to be the valid one.
    const wrongCode = now === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (const [password, otp] of [
      ['not-the-password', now],
      [op.password, wrongCode],
    ]) {
      // The ten requests are in flight together, so the limit must hold under concurrent attempts.
      // The id is sent in lower case, yet counts against `Guarded`.
      const replies = await Promise.all(
        addresses.map((a) => signIn('guarded', password as string, otp as string, a)),
      );
      statuses.push(...replies.map((r) => r.statusCode));
    }
    // Two rounds of ten give 20 replies: 6 judged and 14 turned away. Five fit the account limit
    // and one more the pace, provided both rounds end within ten seconds.
    expect(statuses.filter((s) => s === 401)).toHaveLength(6);
    expect(statuses.filter((s) => s === 429)).toHaveLength(14);

    const fromAgent = await t.app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'x-forwarded-for': '10.9.2.9' },
      payload: { username: agent.agentId, password: agent.password, user_type: 'agent' },
    });
    expect(fromAgent.json().success).toBe(true);

    // From the known address at once; from a new one only after the pace.
    expect((await signIn(op.loginId, op.password, now, '10.9.0.1')).statusCode).toBe(200);
    // This code is refused here and accepted below, so a sign-in turned away for its pace does not
    // use the code up.
    const early = await signIn(op.loginId, op.password, later, '10.9.2.1');
    expect(early.statusCode).toBe(429);
    expect(early.json().message).toBe('Too many failed sign-ins. Please wait and try again.');
    // Just `Date` is faked, so real timers and database calls go on working. The jump of 10.5
    // seconds passes the ten-second pace.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10_500 });
    try {
      expect((await signIn(op.loginId, op.password, later, '10.9.2.1')).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }

    // Many refusals, one warning: the log is not written again for each further guess.
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatchObject({ operatorLoginId: 'guarded' });
    const dashboard = await t.app.inject({ url: '/operator/api/dashboard', headers: { cookie } });
    expect(dashboard.json().login_alerts).toMatchObject({
      max_failures: 5,
      window_minutes: 10,
      operators: { count: 1, latest: [{ login_id: 'guarded', attempts: 17 }] },
      agents: { count: 0, latest: [] },
    });
  }, 40_000);

  it('keeps login ids unique whatever their case, and signs in with any case', async () => {
    const op = await createOperator(t, 'Race44372');
    const create = (loginId: string) =>
      runAdminCommand(['create-operator', '--login-id', loginId, '--name', 'Copy', '--role', 'money'], {
        db: t.app.db,
        config: t.config,
        // Stands in for the password prompt of the command.
        readSecret: async () => 'another-long-password',
      });
    await expect(create('RACE44372')).rejects.toThrow(
      'An operator with login id RACE44372 exists already, or with one that differs from it only in case.',
    );
    const reply = await signIn('race44372', op.password, await code(op.secret), '10.9.3.1');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().operator.login_id).toBe('Race44372');
  });

  it('will not make login ids unique over ids that already differ only in case, and names them', async () => {
    // The index would refuse the second of the two ids, so it has to go first. Running the
    // migration again below puts it back.
    await sql`drop index operators_login_id_lower`.execute(t.app.db);
    const clash = await createOperator(t, 'Twin');
    await createOperator(t, 'twin');
    await expect(refuseLoginIdsOfOneCase(t.app.db as unknown as Kysely<unknown>)).rejects.toThrow(
      'Operator login ids that differ only in case: Twin, twin.',
    );
    // Removes `Twin` and leaves `twin`, so the migration can now succeed and `TWIN` still has
    // something to clash with.
    await t.app.db.deleteFrom('operators').where('login_id', '=', clash.loginId).execute();
    await refuseLoginIdsOfOneCase(t.app.db as unknown as Kysely<unknown>);
    await expect(createOperator(t, 'TWIN')).rejects.toThrow('differs from it only in case');
  });
});

describe.each(DIALECTS)('a server with another key than the operators were made with, on %s', (dialect) => {
  it('says so at start-up and in its log, and refuses their sign-in with words', async () => {
    const t = await startTestApp(dialect);
    // An empty data directory gives the second server a key other than the one `t` used for the
    // operator's secret.
    const otherData = mkdtempSync(join(tmpdir(), 'velantri-other-key-'));
    // Declared outside the `try` so that the cleanup also works when the process never started.
    let server: ServerProcess | undefined;
    try {
      const op = await createOperator(t, 'keyless');
      server = await startServerProcess({
        DATABASE_URL: t.config.databaseUrl,
        DATA_DIR: otherData,
        STATIC_DIR: join(otherData, 'no-app'),
      });
      const { url, output } = server;
      // The log reaches this process by its own pipe, maybe after an answer.
      await expect.poll(() => output()).toMatch(/"operators":\["keyless"\].*does not match/);
      const signIn = async (password: string) =>
        fetch(`${url}/operator/api/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login_id: op.loginId, password, code: await code(op.secret) }),
        });
      // A wrong password gets the plain 401; the trouble with the key is told to the caller who
      // knows the password.
      const wrong = await signIn('not-the-password');
      expect(wrong.status).toBe(401);
      const refused = await signIn(op.password);
      expect(refused.status).toBe(503);
      expect(((await refused.json()) as { message: string }).message).toBe(UNREADABLE_SECRET);
      // One line from start-up and one from the refused sign-in; the wrong password adds none.
      await expect.poll(() => output().match(/does not match/g)).toHaveLength(2);
    } finally {
      // The process goes first because it still uses the database of `t` and the temporary
      // directory.
      await server?.stop();
      await t.close();
      rmSync(otherData, { recursive: true, force: true });
    }
  }, 60_000);
});
