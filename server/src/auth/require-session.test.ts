import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { openDatabase } from '../db/connect';
import type { Database } from '../db/schema';
import { SESSION_CACHE_MS } from './session-cache';
import { endOtherSessions, hashToken } from './sessions';

const ENDED = { success: false, message: 'Your session has ended. Please sign in again.' };
const NOT_YOURS = { success: false, message: 'This request is not for the signed-in account.' };

describe.each(DIALECTS)('the session check on %s', (dialect) => {
  let t: TestApp;
  let agent: TestAgent;
  let other: TestAgent;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(dialect, {
      supportEmail: 'help@velantri.example',
      supportPhone: '+91 80 1234 5678',
    });
    agent = await t.createAgent();
    other = await t.createAgent();
    token = await t.signIn(agent);
  });
  afterAll(() => t.close());

  it.each([
    ['no Authorization header', undefined],
    ['another scheme', 'Basic dXNlcjpwdw=='],
    ['an unknown token', 'Bearer not-a-real-token'],
  ])('refuses %s with 401', async (_case, authorization) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/app/getwallet',
      headers: authorization ? { authorization } : {},
      payload: {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(ENDED);
  });

  it('refuses an expired session and the session of a disabled account', async () => {
    const expired = await t.signIn(agent);
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hashToken(expired))
      .execute();
    expect((await t.post('getwallet', {}, expired)).statusCode).toBe(401);

    const blocked = await t.createAgent();
    const blockedToken = await t.signIn(blocked);
    await t.app.db.updateTable('accounts').set({ status: 'disabled' }).where('id', '=', blocked.id).execute();
    expect((await t.post('getwallet', {}, blockedToken)).json()).toEqual(ENDED);
  });

  it.each([
    ['its id as text', (a: TestAgent) => String(a.id), 200],
    ['its id as a JSON integer', (a: TestAgent) => a.id, 200],
    ['no user_id', () => undefined, 200],
    ["another account's id as text", () => String(other.id), 403],
    ["another account's id as a JSON integer", () => other.id, 403],
    ['its id with a space', (a: TestAgent) => ` ${a.id}`, 403],
    ['an empty user_id', () => '', 403],
  ])('takes a request naming %s: %i', async (_case, userId, status) => {
    for (const path of ['getwallet', 'getsupportinfo']) {
      const reply = await t.post(path, { user_id: userId(agent) }, token);
      expect(reply.statusCode).toBe(status);
      if (status === 403) expect(reply.json()).toEqual(NOT_YOURS);
      else expect(reply.json().success).toBe(true);
    }
  });

  it('answers the support contacts from the settings', async () => {
    const reply = await t.post('getsupportinfo', { user_id: String(agent.id) }, token);
    expect(reply.json()).toEqual({
      success: true,
      support_email: 'help@velantri.example',
      support_phone: '+91 80 1234 5678',
      photo_print_prices: { '46': '7.00', a4: '10.00', a3: '10.00' },
      nsdl_fee: '120.00',
      pan_fee: '150.00',
    });
  });

  it('ends the other sessions of an account and keeps the one asked for', async () => {
    const kept = await t.signIn(other);
    const ended = await t.signIn(other);
    const otherAgents = await t.signIn(agent);
    await endOtherSessions(t.app.db, other.id, hashToken(kept));
    expect((await t.post('getwallet', {}, kept)).statusCode).toBe(200);
    expect((await t.post('getwallet', {}, ended)).statusCode).toBe(401);
    expect((await t.post('getwallet', {}, otherAgents)).statusCode).toBe(200);
  });

  // The operator's command line, or another server process, on a connection of its own.
  it.each([
    ['a logout', async (_a: TestAgent, tok: string) => void (await t.post('logout', {}, tok))],
    [
      'a password change on another device',
      async (a: TestAgent) => {
        const reply = await t.post(
          'changepassword',
          { user_id: String(a.id), old_password: a.password, new_password: `${a.password}-new` },
          await t.signIn(a),
        );
        expect(reply.json().success).toBe(true);
      },
    ],
    ['a new password set by the operator', (a: TestAgent) => endOtherSessions(elsewhere(), a.id)],
    [
      'the account disabled by the operator',
      async (a: TestAgent) =>
        void (await elsewhere()
          .updateTable('accounts')
          .set({ status: 'disabled' })
          .where('id', '=', a.id)
          .execute()),
    ],
  ])('lets a remembered session in no more once %s ended it', async (_case, end) => {
    const ending = await t.createAgent();
    const tok = await t.signIn(ending);
    expect((await t.post('getwallet', {}, tok)).statusCode).toBe(200);
    await end(ending, tok);
    // Heard well before the session would be looked up again anyway.
    await vi.waitFor(async () => expect((await t.post('getwallet', {}, tok)).json()).toEqual(ENDED), {
      timeout: SESSION_CACHE_MS / 5,
    });
  });

  let other_: Kysely<Database> | undefined;
  const elsewhere = () => {
    other_ ??= openDatabase(t.config.databaseUrl).db;
    return other_;
  };
  afterAll(() => other_?.destroy());
});
