import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';

const server = setUpScriptedServer();

const client = () => new ApiClient(server.baseUrl, memoryPreferences());

function answer(map: JsonMap) {
  server.requests.length = 0;
  server.script((_request, response) => reply(response, 200, map));
}

const sentBody = () => JSON.parse(server.requests[0]?.body.toString() ?? '');

describe('the account operations', () => {
  it('register sends the application with the state id as a JSON integer', async () => {
    answer({ success: true });
    await client().register('Asha', 'a@b.in', '9812345678', 29);
    expect(server.requests[0]?.url).toBe('/app/register');
    expect(sentBody()).toEqual({
      name: 'Asha',
      email: 'a@b.in',
      mobile: '9812345678',
      state_id: 29,
      user_type: 'agent',
    });
  });

  it('forgotPassword and changePassword send their bodies, keys in order', async () => {
    answer({ success: true });
    await client().forgotPassword('AG7');
    expect(sentBody()).toEqual({ user: 'AG7' });
    answer({ success: true });
    await client().changePassword('new pass', 'old pass', -1);
    expect(server.requests[0]?.body.toString()).toBe(
      '{"user_id":-1,"old_password":"old pass","new_password":"new pass"}',
    );
  });

  type Call = (c: ApiClient) => Promise<{ success: boolean; message: string }>;
  const register: Call = (c) => c.register('A', 'a@b.in', '9812345678', 1);
  const forgot: Call = (c) => c.forgotPassword('AG7');
  const change: Call = (c) => c.changePassword('new pass', 'old pass', 7);

  it.each<[string, Call, JsonMap, boolean, string]>([
    ['register, success without message', register, { success: true }, true, 'Registration completed'],
    [
      'register, failure without message',
      register,
      { success: false },
      false,
      'Something went wrong. Please try again.',
    ],
    [
      'register, success as text',
      register,
      { success: 'true' },
      false,
      'Something went wrong. Please try again.',
    ],
    ['register, failure with msg', register, { success: false, msg: 'Phone taken' }, false, 'Phone taken'],
    ['forgot, success without message', forgot, { success: true }, true, 'Password details sent'],
    ['forgot, no success key', forgot, {}, false, 'Something went wrong'],
    ['change, success without message', change, { success: true }, true, 'Password updated successfully'],
    [
      'change, success 1 with an empty message',
      change,
      { success: 1, message: '' },
      false,
      'Something went wrong',
    ],
    [
      'change, failure with a message',
      change,
      { success: false, error: 'Wrong old password' },
      false,
      'Wrong old password',
    ],
  ])('%s', async (_case, call, map, success, message) => {
    answer(map);
    expect(await call(client())).toEqual({ success, message });
  });
});
