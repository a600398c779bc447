import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { buildApp } from '../app';
import { PRODUCTION_SCRYPT_COST } from '../auth/passwords';
import { deliverableMessages } from '../notifications/outbox';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const limit = (max: number) => ({ max, windowMs: 60_000 });

describe.each(DIALECTS)('limits of guessing and flooding on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, {
      limits: {
        loginPerAgentAndAddress: limit(3),
        loginPerAddress: limit(50),
        changePasswordPerAccount: limit(3),
        resetPerAddress: limit(4),
        registerPerAddress: limit(2),
        passwordLinkPerAddress: limit(2),
      },
    });
  });
  afterAll(() => t.close());

  const post = (path: string, payload: object, remoteAddress: string, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/app/${path}`,
      remoteAddress,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload,
    });
  const login = (app: TestApp['app'], username: string, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/app/login',
      remoteAddress,
      payload: { username, password, user_type: 'agent' },
    });

  it('shares the counters between two server processes on one database', async () => {
    const agent = await t.createAgent();
    const second = await buildApp(t.config);
    try {
      for (const app of [t.app, second, t.app]) {
        expect((await login(app, agent.agentId, 'wrong-password', '10.2.0.1')).statusCode).toBe(200);
      }
      expect((await login(second, agent.agentId, agent.password, '10.2.0.1')).statusCode).toBe(429);
      expect((await login(t.app, agent.agentId, agent.password, '10.2.0.1')).statusCode).toBe(429);
      expect((await login(second, agent.agentId, agent.password, '10.2.0.2')).json().success).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('limits wrong old passwords at changepassword, per account', async () => {
    const agent = await t.createAgent();
    const token = await t.signIn(agent);
    const change = (old: string, remoteAddress: string) =>
      post(
        'changepassword',
        { user_id: agent.id, old_password: old, new_password: 'a-new-password' },
        remoteAddress,
        token,
      );
    const wrong = [];
    for (let i = 0; i < 3; i++) wrong.push((await change('not-it-at-all', `10.3.0.${i}`)).json().message);
    expect(wrong).toEqual(Array(3).fill('The old password is not correct.'));
    const refused = await change(agent.password, '10.3.0.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      message: 'Too many wrong passwords. Please try again in a few minutes.',
    });
  });

  it('limits reset links per address, through the app and the reset page alike, never per agent id', async () => {
    const [one, two] = [await t.createAgent(), await t.createAgent()];
    const page = (agentId: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/agent/resetpassword',
        remoteAddress,
        headers: FORM,
        payload: `agent_id=${agentId}`,
      });
    const links = async () =>
      (await deliverableMessages(t.app.db, Date.now())).filter((m) => m.text.includes(` ${one.agentId},`));
    expect((await post('forgotpassword', { user: one.agentId }, '10.4.0.1')).statusCode).toBe(200);
    const sent = await links();

    // Outsiders from many addresses, hour after hour: the agent's link and own requests are untouched.
    for (let i = 2; i < 10; i++) {
      expect((await page(one.agentId, `10.4.0.${i}`)).statusCode).toBe(200);
      expect((await post('forgotpassword', { user: one.agentId }, `10.4.1.${i}`)).statusCode).toBe(200);
    }
    expect((await post('forgotpassword', { user: one.agentId }, '10.4.0.1')).statusCode).toBe(200);
    expect(await links()).toEqual(sent);
    expect(
      await t.app.db
        .selectFrom('password_links')
        .select('used_at')
        .where('account_id', '=', one.id)
        .execute(),
    ).toEqual([{ used_at: null }]);

    // An address asking for many agent ids runs out, on the page too.
    const fromOne = [];
    for (const agentId of [two.agentId, 'NOBODY1', 'NOBODY2', 'NOBODY3', 'NOBODY4']) {
      fromOne.push((await post('forgotpassword', { user: agentId }, '10.4.0.99')).statusCode);
    }
    expect(fromOne).toEqual([200, 200, 200, 200, 429]);
    const onPage = await page(one.agentId, '10.4.0.99');
    expect(onPage.statusCode).toBe(429);
    expect(onPage.body).toContain('Too many password links were asked for.');
  });

  it('refuses a flood of registrations from one address', async () => {
    const register = (n: number, remoteAddress: string) =>
      post(
        'register',
        {
          name: 'Asha',
          email: `a${n}@example.in`,
          mobile: `98200000${n}0`,
          state_id: 29,
          user_type: 'agent',
        },
        remoteAddress,
      );
    expect((await register(1, '10.5.0.1')).json().success).toBe(true);
    expect((await register(2, '10.5.0.1')).json().success).toBe(true);
    const refused = await register(3, '10.5.0.1');
    expect(refused.statusCode).toBe(429);
    expect(
      await t.app.db.selectFrom('registrations').select('id').where('email', '=', 'a3@example.in').execute(),
    ).toEqual([]);
    expect((await register(4, '10.5.0.2')).json().success).toBe(true);
  });

  it('limits passwords set through links from one address', async () => {
    const submit = () =>
      t.app.inject({
        method: 'POST',
        url: '/agent/resetpassword',
        remoteAddress: '10.6.0.1',
        headers: FORM,
        payload: 'token=not-a-token&password=long-enough-1&confirm=long-enough-1',
      });
    expect([(await submit()).statusCode, (await submit()).statusCode, (await submit()).statusCode]).toEqual([
      410, 410, 429,
    ]);
  });
});

describe('the client address', () => {
  it.each([
    ['behind a trusted proxy, from X-Forwarded-For', true, 200],
    ['without TRUST_PROXY, from the socket (the header is ignored)', false, 429],
  ])('is taken %s', async (_case, trustProxy, third) => {
    const t = await startTestApp('sqlite', { trustProxy, limits: { loginPerAddress: limit(2) } });
    try {
      const from = (address: string) =>
        t.app.inject({
          method: 'POST',
          url: '/app/login',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': address },
          payload: { username: 'NOBODY', password: 'wrong-password', user_type: 'agent' },
        });
      const statuses = [(await from('10.7.0.1')).statusCode, (await from('10.7.0.1')).statusCode];
      expect([...statuses, (await from('10.7.0.2')).statusCode]).toEqual([200, 200, third]);
    } finally {
      await t.close();
    }
  });

  it('slows guessing from one place before refusing it', async () => {
    // A step far longer than a login takes even on a busy machine, so that no wait is mistaken for none.
    const t = await startTestApp('sqlite', {
      slowdownStepMs: 1_500,
      limits: { loginPerAgentAndAddress: limit(4) },
    });
    try {
      const timed = async () => {
        const start = performance.now();
        await t.app.inject({
          method: 'POST',
          url: '/app/login',
          payload: { username: 'NOBODY', password: 'wrong-password', user_type: 'agent' },
        });
        return performance.now() - start;
      };
      const times = [await timed(), await timed(), await timed(), await timed()];
      expect(times[1]).toBeLessThan(1_400);
      expect(times[2]).toBeGreaterThanOrEqual(1_490);
      expect(times[3]).toBeGreaterThanOrEqual(2_990);
    } finally {
      await t.close();
    }
  });
});

describe('a flood of password hashes', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'velantri-static-'));
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velantri</title>');
    writeFileSync(join(staticDir, 'app.js'), 'console.log(1)\n'.repeat(2000));
    t = await startTestApp('sqlite', {
      staticDir,
      passwordHashing: PRODUCTION_SCRYPT_COST,
      limits: { loginPerAddress: limit(1000), loginPerAgentAndAddress: limit(1000) },
    });
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const fetchFile = async () => {
    const response = await fetch(`${base}/app.js`);
    await response.text();
  };
  const login = (username: string) =>
    fetch(`${base}/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'guess', user_type: 'agent' }),
    });

  it('leaves a static file fast', { timeout: 60_000 }, async () => {
    // The first unknown agent id makes the stand-in hash that the others are then checked against.
    await login('NOBODY');
    // Unknown agent ids: each login spends one full-cost hash.
    let hashed = 0;
    const flood = Array.from({ length: 32 }, (_, i) =>
      login(`NOBODY${i}`).then(() => {
        hashed++;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let i = 0; i < 5; i++) await fetchFile();
    // Hashes that took the whole thread pool held the files back until nearly the whole flood had been hashed.
    // Counted in hashes rather than milliseconds, the check holds however fast or loaded the machine is.
    expect(hashed).toBeLessThan(16);
    await Promise.all(flood);
  });
});
