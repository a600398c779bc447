/*
 * Exercises login and logout against a running test app, once per database dialect, in two suites
 * that each start an app of their own and close it at the end. The first shares one agent, whose
 * wallet is set straight in the database, and checks replies, sessions and refusals. The second
 * lowers the rate limits so that a few requests reach them. Its tests share that app's counters,
 * so each one guesses from addresses the others do not use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { hashToken } from '../auth/sessions';

describe.each(DIALECTS)('login on %s', (dialect) => {
  let t: TestApp;
  let agent: TestAgent;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await t.createAgent({ agentId: 'VEL042', password: 'pass word 1' });
    // 12550 paise is the "125.50" that both the login reply and getwallet must show.
    await t.app.db.updateTable('accounts').set({ wallet_paise: 12550 }).where('id', '=', agent.id).execute();
  });
  afterAll(() => t.close());

  const login = (username: string, password: string) =>
    t.post('login', { username, password, user_type: 'agent' });

  it('answers the account and a token that works on the other endpoints', async () => {
    const reply = await login('VEL042', 'pass word 1');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({
      success: true,
      message: 'Login successful',
      data: {
        user_id: String(agent.id),
        agent_id: 'VEL042',
        name: 'Agent VEL042',
        user_type: 'agent',
        wallet: '125.50',
      },
      token: expect.stringMatching(/^[\w-]{43}$/),
    });
    // A second endpoint has to accept the token, which proves a stored session behind it and not
    // just a well-formed string.
    const wallet = await t.post('getwallet', { user_id: String(agent.id) }, body.token);
    expect(wallet.json()).toEqual({ success: true, wallet: '125.50' });
  });

  // The request still says "agent", the one value the login schema accepts, so "user" in the reply
  // can only come from the account's row.
  it("answers a user account's own type", async () => {
    const user = await t.createAgent({ agentId: 'USR042', password: 'pass word 1' });
    await t.app.db.updateTable('accounts').set({ user_type: 'user' }).where('id', '=', user.id).execute();
    expect((await login('USR042', 'pass word 1')).json().data.user_type).toBe('user');
  });

  // Both tokens belong to the same agent. Logout ends a session by its token hash, so the other
  // one keeps working, and a repeated logout gets 401 from the session check.
  it('ends the session on logout, and only that one', async () => {
    const [ending, kept] = [await t.signIn(agent), await t.signIn(agent)];
    const reply = await t.post('logout', {}, ending);
    expect(reply.json()).toEqual({ success: true, message: 'Logged out' });
    expect((await t.post('getwallet', {}, ending)).statusCode).toBe(401);
    expect((await t.post('logout', {}, ending)).statusCode).toBe(401);
    expect((await t.post('getwallet', {}, kept)).statusCode).toBe(200);
  });

  it('stores only a hash of the token', async () => {
    const token = await t.signIn(agent);
    const sessions = await t.app.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  // The last two rows create an account with the right password and then change its status, so the
  // status alone causes the refusal. Rows without a status create nothing.
  it.each([
    ['a wrong password', 'VEL042', 'pass word 2', undefined],
    ['the password with a trailing space', 'VEL042', 'pass word 1 ', undefined],
    ['an unknown agent id', 'VEL043', 'pass word 1', undefined],
    ['an empty agent id', '', 'pass word 1', undefined],
    ['a pending account', 'PEND01', 'pass word 1', 'pending'],
    ['a disabled account', 'DIS001', 'pass word 1', 'disabled'],
  ] as const)('refuses %s with the one message', async (_case, username, password, status) => {
    if (status) {
      const other = await t.createAgent({ agentId: username, password });
      await t.app.db.updateTable('accounts').set({ status }).where('id', '=', other.id).execute();
    }
    const reply = await login(username, password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: false, message: 'Invalid agent id or password' });
  });
});

describe.each(DIALECTS)('login rate limits on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    const limit = (max: number) => ({ max, windowMs: 60_000 });
    t = await startTestApp(dialect, {
      limits: { loginPerAddress: limit(5), loginPerAgentAndAddress: limit(2) },
    });
    await t.createAgent({ agentId: 'RATE01', password: 'right-password' });
  });
  afterAll(() => t.close());

  const attempt = (username: string, remoteAddress: string, password = 'wrong-password') =>
    t.app.inject({
      method: 'POST',
      url: '/app/login',
      remoteAddress,
      payload: { username, password, user_type: 'agent' },
    });
  // Login picks this wording for a wait of 60 seconds or more and another for shorter waits, so it
  // depends on the 60-second window above.
  const tooMany = { success: false, message: 'Too many login attempts. Please try again in a few minutes.' };

  it('refuses guessing an agent id from one address, however it is spelled, but not the agent elsewhere', async () => {
    expect((await attempt('RATE01', '10.0.0.1')).statusCode).toBe(200);
    expect((await attempt(' rate01 ', '10.0.0.1')).statusCode).toBe(200);
    // Two failures used up the limit of 2 for this id and address. The right password is refused
    // too, because the limit is checked before the password.
    const limited = await attempt('Rate01', '10.0.0.1', 'right-password');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual(tooMany);
    // A missing header would become NaN and fail the comparison.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await attempt('RATE01', '10.0.0.2', 'right-password')).json().success).toBe(true);
    expect((await attempt('OTHER1', '10.0.0.1')).statusCode).toBe(200);
  });

  it('counts failures only: signing in forgives the attempt', async () => {
    await t.createAgent({ agentId: 'RATE02', password: 'right-password' });
    // Five sign-ins exceed the limit of 2, so they pass only if each success takes its attempt
    // back.
    for (let i = 0; i < 5; i++) {
      expect((await attempt('RATE02', '10.0.1.1', 'right-password')).json().success).toBe(true);
    }
    expect((await attempt('RATE02', '10.0.1.1')).statusCode).toBe(200);
  });

  it('limits attempts per address, whatever the agent id', async () => {
    // Five different ids keep each id at one failure, so only the address limit of 5 can refuse
    // the sixth attempt.
    for (let i = 0; i < 5; i++) expect((await attempt(`NOBODY${i}`, '10.0.9.9')).statusCode).toBe(200);
    const limited = await attempt('NOBODY9', '10.0.9.9');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual(tooMany);
    expect((await attempt('NOBODY9', '10.0.9.10')).statusCode).toBe(200);
  });
});
