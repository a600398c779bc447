/*
 * Seeds the demo agent twice per dialect: the first call's password must sign in, the second call
 * must return nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../test/helpers';
import { DEMO_AGENT_ID, seedDemoAgent } from './demo-agent';

describe.each(DIALECTS)('the demo agent on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('is created with a fresh readable password on the first start only', async () => {
    // Needs an empty accounts table: a row of any agent would make this undefined.
    const password = await seedDemoAgent(t.app.db, t.config.passwordHashing);
    // Looser than the generator, whose alphabet also lacks i, l and o.
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const reply = await t.post('login', { username: DEMO_AGENT_ID, password, user_type: 'agent' });
    expect(reply.json()).toMatchObject({ success: true, data: { agent_id: 'DEMO001', name: 'Demo Agent' } });

    expect(await seedDemoAgent(t.app.db, t.config.passwordHashing)).toBeUndefined();
  });
});
