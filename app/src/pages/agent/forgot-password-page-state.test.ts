/*
 * Checks how a typed agent id is validated, sent and answered, with the API client, the navigator
 * and the dialogs replaced by recorders. Each case builds its own setup, types an id, submits it
 * and then reads what was recorded. The answer function given to setUp decides whether the backend
 * agrees, refuses or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import { ApiException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';
import { ForgotPasswordPageState } from './forgot-password-page-state';

const uri = new URL('http://127.0.0.1/app/forgotpassword');

/**
 * The answer runs when forgotPassword is called, not at setup, so a throwing one rejects inside
 * the submit under test. The returned array and mocks are the ones the state writes to and can be
 * read after the submit.
 */
function setUp(answer: () => Promise<ApiMessageResponse>) {
  const abort = new AbortController();
  const sent: string[] = [];
  const pop = vi.fn();
  const close = vi.fn();
  const recorded = recordingDialogs();
  const dialogs = recorded.shown;
  const state = new ForgotPasswordPageState({
    createClient: () => ({
      forgotPassword: (user) => {
        sent.push(user);
        return answer();
      },
      close,
    }),
    navigator: { pop },
    dialogs: recorded.port,
    signal: abort.signal,
  });
  return { state, abort, sent, dialogs, pop, close };
}

describe('ForgotPasswordPageState', () => {
  it('refuses an agent id of spaces and sends a trimmed one', async () => {
    const t = setUp(async () => ({ success: true, message: 'Password details sent' }));
    t.state.setAgentId('   ');
    await t.state._onSubmit();
    expect(t.state.agentIdError).toBe('Enter Agent Id');
    expect(t.sent).toEqual([]);
    // The same state is used again, so this also shows that a valid id clears the error left by
    // the first submit.
    t.state.setAgentId(' AG7 ');
    await t.state._onSubmit();
    expect(t.state.agentIdError).toBeNull();
    expect(t.sent).toEqual(['AG7']);
  });

  it.each<[string, () => Promise<ApiMessageResponse>, string, string, boolean]>([
    [
      'a success',
      async () => ({ success: true, message: 'Password details sent' }),
      'Success',
      'Password details sent',
      true,
    ],
    [
      'a failure',
      async () => ({ success: false, message: 'Something went wrong' }),
      'Failed',
      'Something went wrong',
      false,
    ],
    [
      'a network failure',
      async () => {
        throw new ApiException('Network error', uri);
      },
      'Failed',
      'Network error',
      false,
    ],
    [
      'anything else',
      async () => {
        // The text 'boom' must not reach the dialog; the fixed fallback text is expected in its
        // place.
        throw new Error('boom');
      },
      'Failed',
      'Something went wrong',
      false,
    ],
  ])('shows %s and closes only after a success', async (_case, answer, title, message, closes) => {
    const t = setUp(answer);
    t.state.setAgentId('AG7');
    await t.state._onSubmit();
    expect(t.dialogs.map((d) => [d.title, d.icon, d.message])).toEqual([
      [title, closes ? 'success' : 'error', message],
    ]);
    expect(t.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    // If loading stayed true, the next submit would return at once and the screen could not retry.
    expect([t.state.agentId, t.state.loading]).toEqual(['AG7', false]);
    expect(t.close).toHaveBeenCalledOnce();
  });
});
