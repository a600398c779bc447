/*
 * Drives the password form's state without drawing a page, using a fake client, session, navigator
 * and dialog recorder. Each test builds its own setup, fills the three fields and awaits one
 * update, then looks at the field errors, the arguments sent, the dialogs shown and whether the
 * screen was popped. No request leaves the test, since the fake client answers from a function the
 * test supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { testUser } from '../../models/testing/test-user';
import type { User } from '../../models/user';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import { ApiHttpException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';
import { ChangePasswordPageState } from './change-password-page-state';

/**
 * Needed just to construct the HTTP exception; nothing is fetched from it.
 */
const uri = new URL('http://127.0.0.1/app/changepassword');

const user = (userId: string) => testUser({ userId, fullName: 'Ravi', agentId: 'AG7' });

/**
 * Default parameters apply to undefined but not to null: setUp(undefined, null) keeps the
 * successful answer and really runs without a stored user.
 */
function setUp(
  answer: () => Promise<ApiMessageResponse> = async () => ({
    success: true,
    message: 'Password updated successfully',
  }),
  stored: User | null = user('7'),
) {
  const abort = new AbortController();
  const sent: [string, string, number][] = [];
  const pop = vi.fn();
  const close = vi.fn();
  const recorded = recordingDialogs();
  const dialogs = recorded.shown;
  const state = new ChangePasswordPageState({
    createClient: () => ({
      changePassword: (newPassword, oldPassword, userId) => {
        // Recorded before the answer runs, so a call that goes on to throw is still counted.
        sent.push([newPassword, oldPassword, userId]);
        return answer();
      },
      close,
    }),
    session: { getUser: async () => stored },
    navigator: { pop },
    dialogs: recorded.port,
    signal: abort.signal,
  });
  return { state, abort, sent, dialogs, pop, close };
}

function fill(state: ChangePasswordPageState, old: string, next: string, confirm: string) {
  state.setValue('old', old);
  state.setValue('new', next);
  state.setValue('confirm', confirm);
}

describe('ChangePasswordPageState', () => {
  // The rows cover the limits: "seven77" has 7 characters and is refused, "eight888" has 8 and
  // passes. Eight spaces also pass, and a trailing space makes the confirmation differ, because
  // nothing is trimmed. With an empty old password the comparison between old and new is skipped,
  // so only the old field complains.
  it.each([
    ['', '', '', ['Enter old password', 'Enter new password', 'Re-enter new password']],
    ['old-pass', 'seven77', 'seven77', [null, 'Min 8 characters', null]],
    ['old-pass', 'eight888', 'eight889', [null, null, 'Passwords do not match']],
    ['same-pass', 'same-pass', 'same-pass', [null, 'New password must be different from old', null]],
    ['', 'same-pass', 'same-pass', ['Enter old password', null, null]],
    ['old-pass', '        ', '        ', [null, null, null]],
    ['old-pass', 'eight888 ', 'eight888', [null, null, 'Passwords do not match']],
  ])('old %j, new %j, confirm %j', async (old, next, confirm, errors) => {
    const t = setUp();
    fill(t.state, old, next, confirm);
    await t.state._onUpdate();
    expect([t.state.errors.old, t.state.errors.new, t.state.errors.confirm]).toEqual(errors);
    // One call goes out when all three errors are null; a single error is enough to hold it back.
    expect(t.sent).toHaveLength(errors.every((e) => e === null) ? 1 : 0);
  });

  it.each([
    ['a numeric id', user('42'), 42],
    ['an id that is not a number', user('AG7'), -1],
    ['no stored user', null, -1],
  ])('sends the passwords as typed with %s', async (_case, stored, userId) => {
    const t = setUp(undefined, stored);
    fill(t.state, ' old pass ', ' new pass ', ' new pass ');
    await t.state._onUpdate();
    // The client takes the new password before the old one. Both are plain strings, so the type
    // checker would not notice a swap, but this expectation does.
    expect(t.sent).toEqual([[' new pass ', ' old pass ', userId]]);
  });

  it.each<[string, () => Promise<ApiMessageResponse>, string, string, boolean]>([
    [
      'a success',
      async () => ({ success: true, message: 'Password updated successfully' }),
      'Success',
      'Password updated successfully',
      true,
    ],
    [
      'a refusal',
      async () => ({ success: false, message: 'The old password is not correct.' }),
      'Failed',
      'The old password is not correct.',
      false,
    ],
    [
      'a non-2xx answer',
      async () => {
        throw new ApiHttpException(401, 'Your session has ended. Please sign in again.', uri);
      },
      'Failed',
      'Your session has ended. Please sign in again.',
      false,
    ],
    [
      'anything else',
      async () => {
        // A plain Error is not an ApiException, so its own text "boom" must give way to the
        // general message.
        throw new Error('boom');
      },
      'Failed',
      'Something went wrong',
      false,
    ],
  ])('shows %s and closes only after a success', async (_case, answer, title, message, closes) => {
    const t = setUp(answer);
    fill(t.state, 'old-pass', 'new-pass', 'new-pass');
    await t.state._onUpdate();
    expect(t.dialogs.map((d) => [d.title, d.icon, d.message])).toEqual([
      [title, closes ? 'success' : 'error', message],
    ]);
    expect(t.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The typed password stays in the form after every outcome, and the busy flag is down again.
    expect([t.state.values.new, t.state.loading]).toEqual(['new-pass', false]);
    // The client is closed exactly once, also when the call throws.
    expect(t.close).toHaveBeenCalledOnce();
  });

  it('toggles each field on its own', () => {
    const t = setUp();
    t.state.toggleShown('new');
    expect(t.state.shown).toEqual({ old: false, new: true, confirm: false });
  });
});
