/*
 * Checks how the start gate turns a stored session into yes or no: only a user with a non-empty id
 * counts as logged in.
 */
import { describe, expect, it } from 'vitest';
import { AppRootState } from './app-root-state';
import { testUser } from './models/testing/test-user';

const user = (userId: string) => testUser({ userId });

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
    // The constructor attached its own handler to this promise first, so loggedIn is set before
    // the test continues.
    await expect(state._isLoggedInTask).resolves.toBe(expected);
    expect(state.loggedIn).toBe(expected);
  });
});
