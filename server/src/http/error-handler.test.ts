/*
 * Sends broken, oversized, mistyped and too deeply nested requests to a test app, once per
 * database dialect, and checks that each gets the right status and the same small JSON failure.
 * One agent is created and signed in before the cases, and its token serves those that need a
 * session. The last case uses that token again to show that the app still answers after all the
 * refusals.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';

const json = { 'content-type': 'application/json' };
const login = { username: 'AG001', password: 'secret123', user_type: 'agent' };

describe.each(DIALECTS)('bad requests on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // Fastify takes no new routes once the app is ready, and the first injected request makes it
    // so; hence this route comes before the sign-in. The error text names a table and a column so
    // that a leak into the reply would be caught.
    t.app.post('/app/boom', async () => {
      throw new Error('SELECT password_hash FROM accounts failed');
    });
    token = await t.signIn(await t.createAgent());
  });
  afterAll(() => t.close());

  // Each row is a name, the request, the status and a part of the message. The oversized row needs
  // only its password, 1,048,576 characters, to pass 1 MiB once the rest of the body is added. The
  // two deep payloads nest lists and objects separately, since `jsonDepth` counts both.
  it.each<[string, InjectOptions, number, string | RegExp]>([
    [
      'malformed JSON',
      { url: '/app/login', headers: json, payload: '{"username": "AG' },
      400,
      'not valid JSON',
    ],
    ['an empty JSON body', { url: '/app/login', headers: json, payload: '' }, 400, 'empty'],
    ['a JSON array', { url: '/app/login', payload: [login] }, 400, 'must be a JSON object'],
    [
      'a number for text',
      { url: '/app/login', payload: { ...login, username: 42 } },
      400,
      'username must be text',
    ],
    ['a wrong user type', { url: '/app/login', payload: { ...login, user_type: 'user' } }, 400, 'user_type'],
    [
      'a missing field',
      { url: '/app/login', payload: { username: 'AG001', user_type: 'agent' } },
      400,
      'password',
    ],
    [
      'text for JSON',
      { url: '/app/login', headers: { 'content-type': 'text/plain' }, payload: 'x' },
      400,
      /JSON/,
    ],
    [
      'an unknown media type',
      { url: '/app/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
      /JSON/,
    ],
    [
      'a body over 1 MiB',
      { url: '/app/login', payload: { ...login, password: 'x'.repeat(1024 * 1024) } },
      413,
      'too large',
    ],
    ['an unknown endpoint', { url: '/app/nosuchthing', payload: {} }, 404, 'Unknown endpoint'],
    [
      'a GET of an endpoint',
      { method: 'GET', url: '/app/login', headers: { accept: 'text/html' } },
      404,
      'Unknown',
    ],
    ['an unexpected failure', { url: '/app/boom', payload: {} }, 500, 'Something went wrong'],
    ...[
      `{"username":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`,
    ].map((payload): [string, InjectOptions, number, string] => [
      'JSON nested 20,000 deep',
      { url: '/app/login', headers: json, payload },
      400,
      'nested too deeply',
    ]),
  ])('answers %s with its status and a plain message', async (_case, request, status, message) => {
    // POST stands first so that a row can override it, as the GET row does.
    const reply = await t.app.inject({ method: 'POST', ...request });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    // Exactly these keys in this order, so no error code or status of Fastify's own slips into the
    // body.
    expect(Object.keys(body)).toEqual(['success', 'message']);
    expect(reply.body).not.toMatch(/SELECT|password_hash|\bat .*\.ts|stack/);
  });

  // `true` and `1.5` would slip through if values were coerced to text or rounded; they have to be
  // refused as they were sent.
  it.each([
    [{ user_id: true }, 'The field user_id must be text or a whole number.'],
    [{ user_id: [1] }, 'The field user_id must be text or a whole number.'],
    [{ user_id: 1.5 }, 'The field user_id must be text or a whole number.'],
  ])('refuses %j on a signed-in endpoint', async (payload, message) => {
    const reply = await t.post('getwallet', payload, token);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message });
  });

  it.each([
    'login',
    'register',
    'forgotpassword',
    'changepassword',
    'getwallet',
    'getqr',
    'validateutr',
    'submitcomplaint',
    'addcomment',
    'getaocodes',
    'submitpanform',
    'getnsdlauthurl',
    'deductwallet',
  ])('answers JSON nested too deeply with 400 at %s, signed in or not', async (path) => {
    const payload = '['.repeat(20_000) + ']'.repeat(20_000);
    // The depth is checked while the body is parsed, so the answer must be the same 400 with and
    // without a token, not a 401.
    for (const authorization of [undefined, `Bearer ${token}`]) {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/app/${path}`,
        headers: { ...json, ...(authorization ? { authorization } : {}) },
        payload,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ success: false, message: 'The request is nested too deeply.' });
    }
  });

  // In the JSON text the password begins with an escaped backslash and an escaped quote, followed
  // by 200 brackets. Were the escapes misread, the string would seem to end early and the brackets
  // would exceed the limit of 32; the login's own refusal shows that the body was parsed.
  it('counts only the nesting of lists and objects, not brackets in text', async () => {
    const reply = await t.post('login', { ...login, password: `\\"${'[{'.repeat(100)}` });
    expect(reply.json()).toEqual({ success: false, message: 'Invalid agent id or password' });
  });

  it('keeps serving after bad requests', async () => {
    expect((await t.post('getwallet', {}, token)).json().success).toBe(true);
  });
});
