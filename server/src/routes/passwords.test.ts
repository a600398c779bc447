/*
 * Drives the forgotten- and changed-password endpoints over HTTP against a running test app, once
 * per database dialect, and picks reset links out of the queued messages as an agent would. Tests
 * in one dialect share the app, its database and its outbox, so the reset tests create their own
 * agents and look only at messages that are new or name that agent. The nested changepassword
 * tests share one agent instead and depend on their order: the refusals expect the starting
 * password to work, and the last test replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { RESET_REQUESTED } from '../accounts/password-reset';
import { deliverableMessages } from '../notifications/outbox';

/**
 * The reset form is posted as an already encoded string, so this header is what tells the server
 * how to parse it.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(DIALECTS)('forgotten and changed passwords on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Every test here asks from one address; the limits have their own tests.
    const unlimited = { max: 1_000_000, windowMs: 60_000 };
    t = await startTestApp(dialect, {
      publicUrl: 'https://velantri.example',
      limits: { resetPerAddress: unlimited },
    });
  });
  afterAll(() => t.close());

  const forgot = (user: string) => t.post('forgotpassword', { user });
  const outbox = () => deliverableMessages(t.app.db, Date.now());
  // The space after the 43 characters is part of the match, so a longer token fails to match
  // instead of being cut short. No match gives an empty string, not an exception.
  const tokenIn = (text: string) => /resetpassword\?token=([\w-]{43}) /.exec(text)?.[1] ?? '';
  const setPassword = (token: string, password: string, confirm = password) =>
    t.app.inject({
      method: 'POST',
      url: '/agent/resetpassword',
      headers: FORM,
      payload: new URLSearchParams({ token, password, confirm }).toString(),
    });
  // Resolves to the success flag in the reply body, so a refused login reads as false whatever its
  // status code.
  const login = (agent: TestAgent, password: string) =>
    t.post('login', { username: agent.agentId, password, user_type: 'agent' }).then((r) => r.json().success);

  // Returns the token of the newest message naming the agent, which may predate this call: while a
  // link is live, a new request queues nothing. The space before the id and the comma after it
  // keep one id from matching inside a longer one.
  async function resetLink(agent: TestAgent): Promise<string> {
    await forgot(agent.agentId);
    const message = (await outbox()).findLast((m) => m.text.includes(` ${agent.agentId},`));
    return tokenIn(message?.text ?? '');
  }

  it('answers a known and an unknown agent id alike, and sends a link only to the known one', async () => {
    const agent = await t.createAgent();
    const before = (await outbox()).length;
    // The padding checks that the route trims the id before looking it up.
    const known = await forgot(` ${agent.agentId} `);
    const unknown = await forgot('NOBODY9');
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // Comparing the raw bodies catches any difference that would reveal whether an agent id
    // exists.
    expect(known.body).toBe(unknown.body);
    expect(known.json()).toEqual({ success: true, message: RESET_REQUESTED });

    // Cutting at the earlier count leaves what the two requests added, so a length of one shows
    // that the unknown id queued nothing.
    const sent = (await outbox()).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ channel: 'whatsapp', recipient: '9876543210' });
    const token = tokenIn(sent[0]?.text ?? '');
    expect(sent[0]?.text).toContain(
      `https://velantri.example/agent/resetpassword?token=${token} within 30 minutes`,
    );
    expect(known.body).not.toContain(token);
    // Serialising whole rows makes the check cover every column of the table, not just the one
    // meant for the token.
    const stored = await t.app.db.selectFrom('password_links').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('sends no link for an account that may not sign in', async () => {
    const agent = await t.createAgent();
    await t.app.db.updateTable('accounts').set({ status: 'disabled' }).where('id', '=', agent.id).execute();
    const before = (await outbox()).length;
    // The reply still reports success, so it does not give away that the account is disabled.
    expect((await forgot(agent.agentId)).json().success).toBe(true);
    expect(await outbox()).toHaveLength(before);
  });

  it('sets the password through the link once, and ends every session of the agent', async () => {
    const agent = await t.createAgent();
    // Signed in before the reset, so the 401 further down can only come from the reset ending this
    // session.
    const session = await t.signIn(agent);
    const token = await resetLink(agent);

    const done = await setPassword(token, 'brand-new-pw');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been set');
    expect((await t.post('getwallet', {}, session)).statusCode).toBe(401);
    expect(await login(agent, agent.password)).toBe(false);
    expect(await login(agent, 'brand-new-pw')).toBe(true);

    const again = await setPassword(token, 'another-pw-1');
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('This link has already been used');
    expect(await login(agent, 'brand-new-pw')).toBe(true);
  });

  it('lets only one of two submissions of a link at once set the password', async () => {
    const agent = await t.createAgent();
    const token = await resetLink(agent);
    const answers = await Promise.all([
      setPassword(token, 'first-of-two'),
      setPassword(token, 'second-of-two'),
    ]);
    // Either submission may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 410]);
    // Promise.all keeps the order of its inputs, so the first answer belongs to the first
    // password.
    const winner = answers[0]?.statusCode === 200 ? 'first-of-two' : 'second-of-two';
    expect(await login(agent, winner)).toBe(true);
  });

  it("keeps the agent's live link: further requests, even at once, neither end it nor send another", async () => {
    const agent = await t.createAgent();
    const links = await Promise.all([resetLink(agent), resetLink(agent), resetLink(agent)]);
    const messages = (await outbox()).filter((m) => m.text.includes(` ${agent.agentId},`));
    expect(messages).toHaveLength(1);
    // The set shrinks to one entry only if all three calls got the same token.
    expect(new Set(links)).toEqual(new Set([tokenIn(messages[0]?.text ?? '')]));
    // Opening the page must not use up the link: the submission after it still has to succeed.
    expect((await t.app.inject({ url: `/agent/resetpassword?token=${links[0]}` })).statusCode).toBe(200);
    expect((await setPassword(links[0] as string, 'kept-link-pw')).statusCode).toBe(200);

    // Once used, the next request sends a new link.
    const next = await resetLink(agent);
    expect(next).not.toBe(links[0]);
    expect((await setPassword(next, 'next-link-pw-1')).statusCode).toBe(200);
  });

  it('refuses an expired link', async () => {
    const agent = await t.createAgent();
    const token = await resetLink(agent);
    // Moves the stored expiry one millisecond into the past instead of waiting out the 30 minutes,
    // and only for this agent.
    await t.app.db
      .updateTable('password_links')
      .set({ expires_at: Date.now() - 1 })
      .where('account_id', '=', agent.id)
      .execute();
    const page = await t.app.inject({ url: `/agent/resetpassword?token=${token}` });
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('This link has expired.');
    // The submission has to check the expiry itself, since it can arrive without the page being
    // opened again.
    expect((await setPassword(token, 'too-late-pw')).statusCode).toBe(410);
    expect(await login(agent, agent.password)).toBe(true);
  });

  describe('changepassword', () => {
    let agent: TestAgent;
    let token: string;
    let otherDevice: string;
    beforeAll(async () => {
      agent = await t.createAgent({ password: 'old-password' });
      token = await t.signIn(agent);
      otherDevice = await t.signIn(agent);
    });
    // The default is evaluated at each call, so it picks up the token that beforeAll assigns after
    // this line has run.
    const change = (body: object, bearer = token) => t.post('changepassword', body, bearer);

    // The rows follow the order of the route's checks: old password, then length, then difference.
    // The last row reaches the third check because 'old-password' is correct and, at 12
    // characters, long enough.
    it.each([
      ['a wrong old password', 'old-passwort', 'new-password', 'The old password is not correct.'],
      [
        'a 7-character new password',
        'old-password',
        'seven77',
        'The new password must have at least 8 characters.',
      ],
      [
        'the old password as the new one',
        'old-password',
        'old-password',
        'The new password must be different from the old one.',
      ],
    ])('refuses %s', async (_case, oldPassword, newPassword, message) => {
      const reply = await change({ user_id: agent.id, old_password: oldPassword, new_password: newPassword });
      expect(reply.json()).toEqual({ success: false, message });
      expect(await login(agent, 'old-password')).toBe(true);
    });

    // The route compares user_id as text, so the number and the string must get the same answer.
    // That check runs before the session check, which would otherwise reply first.
    it.each([-1, '-1'])('refuses user_id %j with a clear message', async (userId) => {
      const reply = await change({
        user_id: userId,
        old_password: 'old-password',
        new_password: 'new-password',
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({
        success: false,
        message: 'Your account could not be identified. Please sign out and sign in again.',
      });
    });

    it("refuses another account's user_id and a missing session", async () => {
      const other = await t.createAgent();
      // Carries the other account's correct password, so the refusal rests on the account mismatch
      // and not on a failed password check.
      const body = { user_id: other.id, old_password: other.password, new_password: 'hijacked-pw' };
      expect((await change(body)).statusCode).toBe(403);
      expect((await t.post('changepassword', body)).statusCode).toBe(401);
      expect(await login(other, other.password)).toBe(true);
    });

    // Has to stay last, because the tests above sign in with 'old-password'. The user_id goes as a
    // string here and as a number in the refusals, covering both accepted forms.
    it('changes the password, keeps this session and ends the others', async () => {
      const reply = await change({
        user_id: String(agent.id),
        old_password: 'old-password',
        new_password: 'new password 8',
      });
      expect(reply.json()).toEqual({ success: true, message: 'Password updated successfully' });
      // The route passes the current session's token hash along with the new password hash, which
      // is how this session outlives the change while the other device's does not.
      expect((await t.post('getwallet', {}, token)).statusCode).toBe(200);
      expect((await t.post('getwallet', {}, otherDevice)).statusCode).toBe(401);
      expect(await login(agent, 'old-password')).toBe(false);
      expect(await login(agent, 'new password 8')).toBe(true);
    });
  });
});
