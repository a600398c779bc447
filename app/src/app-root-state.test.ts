import { describe, expect, it } from 'vitest';
import { AppRootState } from './app-root-state';
import { Gender, User } from './models/user';

const user = (userId: string) =>
  new User({
    userId,
    fullName: 'A',
    gender: Gender.male,
    email: '',
    mobile: '',
    userType: 'agent',
    stateId: 0,
    agentId: 'AG1',
    wallet: '0.00',
  });

describe('AppRootState', () => {
  it.each([
    ['a stored user', async () => user('5'), true],
    ['no session', async () => null, false],
    ['a user whose id is empty', async () => user(''), false],
    [
      'a failing preferences store',
      async () => {
        throw new Error('storage unavailable');
      },
      false,
    ],
  ])('%s → logged in: %s', async (_, getUser, expected) => {
    const state = new AppRootState({ getUser });
    expect(state.loggedIn).toBeUndefined();
    await expect(state._isLoggedInTask).resolves.toBe(expected);
    expect(state.loggedIn).toBe(expected);
  });
});
