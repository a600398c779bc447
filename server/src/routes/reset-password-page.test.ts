/*
 * Drives the reset password page through injected requests on each dialect: asking for a link,
 * opening it, and posting a new password. `linkFor` obtains a real token by calling
 * `forgotpassword` and reading the message waiting in the outbox. One app serves all tests of a
 * dialect, so messages of earlier tests may still be there and are told apart by agent id or by
 * counting.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { RESET_REQUESTED } from '../accounts/password-reset';
import { deliverableMessages } from '../notifications/outbox';

const HTML = { accept: 'text/html' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(DIALECTS)('the reset password page on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The angle brackets in the phone number are there to show that configured text is escaped as
    // well.
    t = await startTestApp(dialect, { supportPhone: '+91 80 <1234>', supportEmail: 'help@velantri.example' });
  });
  afterAll(() => t.close());

  const post = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/agent/resetpassword',
      headers: FORM,
      payload: new URLSearchParams(fields).toString(),
    });

  // Requests a reset and returns the token of the last message that names the agent, which is the
  // newest if the outbox lists oldest first. Without a match it returns an empty string, which the
  // page treats as no token at all.
  async function linkFor(agentId: string): Promise<string> {
    await t.post('forgotpassword', { user: agentId });
    const messages = await deliverableMessages(t.app.db, Date.now());
    const text = messages.findLast((m) => m.text.includes(agentId))?.text ?? '';
    return /token=([\w-]{43})/.exec(text)?.[1] ?? '';
  }

  it('without a link asks for the agent id, under a policy that allows no script and only its own style', async () => {
    const reply = await t.app.inject({ url: '/agent/resetpassword', headers: HTML });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['set-cookie']).toBeUndefined();
    // The hash has to cover the exact text between the tags. A single extra space or line break
    // there would give another hash, and browsers would then ignore the style.
    const style = /<style>([\s\S]*)<\/style>/.exec(reply.body)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    expect(reply.headers['content-security-policy']).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    );
    expect(reply.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(reply.body).toContain('<input id="agent_id" name="agent_id"');
    // The same phone number as in the setup, with < written as &#60; and > as &#62;.
    expect(reply.body).toContain('+91 80 &#60;1234&#62;');
    expect(reply.body).not.toContain('<1234>');
    expect(reply.body).not.toContain('<script');
  });

  it('sends a link for an agent id typed on the page, with the answer the app gets', async () => {
    const agent = await t.createAgent();
    // Counted before and after, because the outbox may already hold messages from other tests.
    const before = (await deliverableMessages(t.app.db, Date.now())).length;
    // The spaces around the id must be trimmed, or no account would match and no message would be
    // added.
    const reply = await post({ agent_id: ` ${agent.agentId} ` });
    expect(reply.body).toContain(RESET_REQUESTED);
    expect(await deliverableMessages(t.app.db, Date.now())).toHaveLength(before + 1);
    expect((await post({ agent_id: '  ' })).body).toContain(
      '<p class="error" role="alert">Enter Agent Id</p>',
    );
  });

  it('shows the form of a usable link with the agent id escaped and the token in the form', async () => {
    // An id with markup characters: < > & and the double quote must each come out as a numeric
    // reference.
    const agent = await t.createAgent({ agentId: 'A<b>&"1' });
    const token = await linkFor(agent.agentId);
    const page = await t.app.inject({ url: `/agent/resetpassword?token=${token}`, headers: HTML });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Reset Password</title>');
    expect(page.body).toContain('Agent Id: <b>A&#60;b&#62;&#38;&#34;1</b>');
    expect(page.body).toContain(`<input type="hidden" name="token" value="${token}">`);
  });

  // 'seven77' is one character short of the minimum of 8, while 'eight888' meets it exactly, so
  // the second row fails only on the difference.
  it.each([
    ['a 7-character password', 'seven77', 'seven77', 'The password must have at least 8 characters.'],
    ['entries that differ', 'eight888', 'eight889', 'The two passwords do not match.'],
  ])('refuses %s and shows the form again', async (_case, password, confirm, message) => {
    const agent = await t.createAgent();
    const token = await linkFor(agent.agentId);
    const reply = await post({ token, password, confirm });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<p class="error" role="alert">${message}</p>`);
    expect(reply.body).toContain(`value="${token}"`);
    // The refused entry must not have used up the link: the same token still sets a password.
    expect((await post({ token, password: 'eight888', confirm: 'eight888' })).statusCode).toBe(200);
  });

  // The first token has the right length but was never issued; the second would break out of the
  // `value` attribute if it were echoed unescaped.
  it.each([
    ['a made-up token', 'x'.repeat(43)],
    ['markup as the token', '"><script>alert(1)</script>'],
  ])('refuses %s without echoing it', async (_case, token) => {
    const page = await t.app.inject({ url: `/agent/resetpassword?token=${encodeURIComponent(token)}` });
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('This link is not valid.');
    expect(page.body).not.toContain(token);
    // The password pair is acceptable, so the 410 can only come from the token.
    expect((await post({ token, password: 'eight888', confirm: 'eight888' })).statusCode).toBe(410);
  });
});
