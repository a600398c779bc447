/*
 * Runs `login` through a real `ApiClient` against a scripted server and checks both directions:
 * the body that is sent and the `LoginResponse` made from the answer. It also checks that neither
 * the token nor the password reaches the debug console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';
import type { LoginData } from './account-api';

const server = setUpScriptedServer();
// Puts `console.debug` back after the test that silences it, so that later tests don't inherit the
// spy.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The answer is scripted before the call that fetches it. Both credentials carry outer spaces, so
 * a trim anywhere on the way would show in the sent body.
 */
function login(answer: JsonMap) {
  server.script((_request, response) => reply(response, 200, answer));
  return new ApiClient(server.baseUrl, memoryPreferences()).login(' AG-7 ', ' pw ');
}

describe('ApiClient.login', () => {
  it('sends the agent login and masks the token in its debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const response = await login({ success: true, token: 'secret-token', data: { user_id: 1 } });
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual({
      username: ' AG-7 ',
      password: ' pw ',
      user_type: 'agent',
    });
    expect(response.token).toBe('secret-token');
    const lines = debug.mock.calls.map(([line]) => String(line)).join('\n');
    // The mask replaces the value under the existing key, so `token` keeps its place between
    // `success` and `data`.
    expect(lines).toContain('Login API response: {"success":true,"token":"***","data":{"user_id":1}}');
    expect(lines).not.toContain('secret-token');
    expect(lines).not.toContain(' pw ');
    expect(String(response)).not.toContain('secret-token');
  });

  // `toMatchObject` compares just the listed fields, so the wallet rows can leave out the rest.
  // Null gives "0.00", but the number 0 is a real balance and gives "0".
  it.each<[string, JsonMap, Partial<LoginData>]>([
    [
      'all fields',
      { user_id: 5, agent_id: 'AG-7', name: 'Asha', wallet: '12.50', user_type: 'user' },
      {
        userId: '5',
        agentId: 'AG-7',
        name: 'Asha',
        wallet: '12.50',
        userType: 'user',
      },
    ],
    ['no wallet and no type', {}, { userId: '', agentId: '', name: '', wallet: '0.00', userType: 'agent' }],
    ['a null wallet', { wallet: null }, { wallet: '0.00' }],
    ['a wallet of number 0', { wallet: 0 }, { wallet: '0' }],
  ])('reads data with %s', async (_case, data, expected) => {
    expect((await login({ success: true, data })).data).toMatchObject(expected);
  });

  // The columns after the answer are success, whether `data` is present, message and token.
  // Success and data are independent: the text "true" fails as success, yet its empty `data`
  // object still yields a `LoginData`.
  it.each<[string, JsonMap, boolean, boolean, string | null, string | null]>([
    ['data an array', { success: true, data: [{ user_id: 1 }] }, true, false, null, null],
    ['success text', { success: 'true', data: {}, msg: 'Hi' }, false, true, 'Hi', null],
    [
      'a failure message',
      { success: false, message: 'Wrong password' },
      false,
      false,
      'Wrong password',
      null,
    ],
    ['an empty token', { success: true, data: {}, token: '' }, true, true, null, null],
  ])('reads an answer with %s', async (_case, answer, success, hasData, message, token) => {
    const response = await login(answer);
    expect(response).toMatchObject({ success, message, token });
    expect(response.data !== null).toBe(hasData);
  });
});
