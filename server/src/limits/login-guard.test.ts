import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { runAdminCommand } from '../admin/commands';

describe.each(DIALECTS)('the account-wide bound of login guesses on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, {
      limits: {
        loginPerAgentAndAddress: { max: 10, windowMs: 600_000 },
        loginPerAddress: { max: 50, windowMs: 600_000 },
        loginPerAccount: { max: 5, windowMs: 600_000 },
        loginAccountPace: { max: 1, windowMs: 10_000 },
      },
    });
  });
  afterAll(() => t.close());

  const login = (username: string, password: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/app/login',
      remoteAddress,
      payload: { username, password, user_type: 'agent' },
    });

  it('paces guesses from many addresses, keeps the agent able to sign in, and tells the operator', async () => {
    const agent = await t.createAgent({ agentId: 'GUARD01' });
    expect((await login(agent.agentId, agent.password, '10.8.0.1')).json().success).toBe(true);
    const warn = vi.spyOn(t.app.log, 'warn');

    // Ten addresses, three rounds of guesses each at once: five are looked at, then one per pace.
    const addresses = Array.from({ length: 10 }, (_, i) => `10.8.1.${i}`);
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(addresses.map((a) => login(agent.agentId, 'wrong-guess', a)));
      statuses.push(...replies.map((r) => r.statusCode));
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(6);
    expect(statuses.filter((s) => s === 429)).toHaveLength(24);

    // Where the agent signed in before, the right password works at once; elsewhere after a short wait.
    expect((await login(agent.agentId, agent.password, '10.8.0.1')).json().success).toBe(true);
    const early = await login(agent.agentId, agent.password, '10.8.2.1');
    expect(early.statusCode).toBe(429);
    expect(early.json().message).toBe('Too many login attempts. Please try again in a few seconds.');
    expect(Number(early.headers['retry-after'])).toBeLessThanOrEqual(10);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10_500 });
    try {
      expect((await login(agent.agentId, agent.password, '10.8.2.1')).json().success).toBe(true);
    } finally {
      vi.useRealTimers();
    }

    // Once in the server log, and in the operator's list with every attempt past the bound.
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatchObject({ agentId: 'guard01' });
    const listed = await runAdminCommand(['list-login-alerts'], {
      db: t.app.db,
      config: t.config,
      readSecret: async () => undefined,
    });
    expect(listed).toContain('more than 5 failed logins within 10 minutes');
    expect(listed).toMatch(/^guard01 +(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d IST +){2}27$/m);
  });
});
