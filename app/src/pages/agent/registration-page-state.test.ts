/*
 * Exercises the registration form: its validators, the loading of the state list, and the submit
 * with its dialogs. setUp takes two functions, one that plays the states request and one that
 * answers the registration, so each can succeed, fail or hang independently. Tests of a submit
 * first load the states and fill in the fields, usually through filledIn, and then compare what
 * was sent, shown and closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateOption } from '../../models/state-option';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import { ApiException, ApiHttpException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';
import { RegistrationPageState } from './registration-page-state';

const uri = new URL('http://127.0.0.1/app/register');
const KERALA = new StateOption(32, 'Kerala');

/**
 * By default both requests succeed. Passing undefined for the first argument keeps the default
 * states while replacing the registration answer.
 */
function setUp(
  states: () => Promise<StateOption[]> = async () => [KERALA],
  answer: () => Promise<ApiMessageResponse> = async () => ({
    success: true,
    message: 'Registration completed',
  }),
) {
  const abort = new AbortController();
  // Each entry is the full argument list of one register call, so the order of the arguments is
  // checked along with their values.
  const sent: unknown[][] = [];
  const snacks: [string, number | undefined][] = [];
  const pop = vi.fn();
  // One mock is shared by all clients of a setup, so its call count adds up the states loads and
  // the registrations.
  const close = vi.fn();
  const recorded = recordingDialogs((text, ms) => snacks.push([text, ms]));
  const dialogs = recorded.shown;
  const state = new RegistrationPageState({
    createClient: () => ({
      getStates: states,
      register: (...args) => {
        sent.push(args);
        return answer();
      },
      close,
    }),
    navigator: { pop },
    dialogs: recorded.port,
    signal: abort.signal,
  });
  return { state, abort, sent, dialogs, snacks, pop, close };
}

/**
 * Loads the states before selecting one, and leaves spaces around the text fields so that trimming
 * can be seen in what is sent.
 */
async function filledIn(t: ReturnType<typeof setUp>) {
  await t.state._loadStates();
  t.state.setFullName('  Asha Rao ');
  t.state.setEmail(' asha@example.in ');
  t.state.setPhone(' 9812345678 ');
  t.state.selectState(32);
  return t;
}

describe('RegistrationPageState validators', () => {
  // One state serves both tables, because the validators are called directly with a text and no
  // field is filled in.
  const { state } = setUp();
  it.each([
    ['', 'Enter email'],
    ['   ', 'Enter email'],
    ['asha@example', 'Enter valid email'],
    ['asha example@x.in', 'Enter valid email'],
    ['  asha@example.in  ', null],
  ])('email %j: %s', (text, message) => {
    expect(state._validateEmail(text)).toBe(message);
  });

  // Outer spaces are ignored but inner ones are not: ' 9812345678 ' passes and '98123 45678' is
  // refused. Nine digits are too few, while twelve are accepted; a plus sign counts as a
  // non-digit.
  it.each([
    [' ', 'Enter phone'],
    ['981234567', 'Enter valid phone (10+ digits)'],
    ['98123 45678', 'Digits only'],
    ['+919812345678', 'Digits only'],
    ['981234567a', 'Digits only'],
    [' 9812345678 ', null],
    ['919812345678', null],
  ])('phone %j: %s', (text, message) => {
    expect(state._validatePhone(text)).toBe(message);
  });
});

describe('RegistrationPageState', () => {
  it('loads the states, and after a failed load a retry shows them', async () => {
    let calls = 0;
    const t = setUp(async () => {
      calls += 1;
      // Only the first load fails, so the second call on the same state acts as the retry.
      if (calls === 1) throw new ApiHttpException(500, 'HTTP 500', uri);
      return [KERALA];
    });
    // Read before any load has started: the form begins as loading, with no dropdown.
    expect([t.state.statesLoading, t.state.dropdownShown]).toEqual([true, false]);
    await t.state._loadStates();
    expect([t.state.statesLoading, t.state.statesError, t.state.dropdownShown]).toEqual([
      false,
      'HTTP 500',
      false,
    ]);
    // Kept unawaited so that the flags can be read in mid-load; the old error must already be gone
    // by then.
    const retry = t.state._loadStates();
    expect([t.state.statesLoading, t.state.statesError]).toEqual([true, null]);
    await retry;
    expect(t.state.states).toEqual([KERALA]);
    expect(t.state.dropdownShown).toBe(true);
    // One close for the failed load and one for the retry.
    expect(t.close).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an API failure', new ApiException('Network error', uri), 'Network error'],
    ['anything else', new Error('boom'), 'Failed to load states'],
  ])('shows %s of the states load in the error box', async (_case, error, message) => {
    const t = setUp(async () => {
      throw error;
    });
    await t.state._loadStates();
    expect(t.state.statesError).toBe(message);
  });

  it('shows every field message at once, "Select state" only under a shown dropdown, and sends nothing', async () => {
    const t = setUp();
    await t.state._loadStates();
    // The only field filled in, and wrongly, so its message differs from the ones for empty
    // fields.
    t.state.setPhone('98123 45678');
    await t.state._onRegister();
    expect([t.state.fullNameError, t.state.emailError, t.state.phoneError, t.state.stateError]).toEqual([
      'Enter full name',
      'Enter email',
      'Digits only',
      'Select state',
    ]);
    expect(t.sent).toEqual([]);
  });

  // This promise never settles, which holds the form in its loading state for the whole test.
  it.each([
    ['loading', () => new Promise<StateOption[]>(() => {})],
    [
      'failed',
      async () => {
        throw new ApiException('Network error', uri);
      },
    ],
  ])('asks for a state in a snack bar while the states box is %s', async (_case, states) => {
    const t = setUp(states);
    // Not awaited, because in the loading case the wait would never end.
    void t.state._loadStates();
    // Gives the rejected load of the failed case a turn to be handled before the form is filled
    // in.
    await Promise.resolve();
    t.state.setFullName('Asha');
    t.state.setEmail('asha@example.in');
    t.state.setPhone('9812345678');
    await t.state._onRegister();
    // With no dropdown on screen there is no place for a field message, so the snack bar carries
    // the request instead.
    expect(t.state.stateError).toBeNull();
    expect(t.snacks).toEqual([['Please select a state', 4000]]);
    expect(t.sent).toEqual([]);
  });

  it('sends the trimmed fields and the state, and closes after the success dialog', async () => {
    const t = await filledIn(setUp());
    await t.state._onRegister();
    // The spaces added by filledIn are gone, and the state goes out as its id, 32, not as its
    // name.
    expect(t.sent).toEqual([['Asha Rao', 'asha@example.in', '9812345678', 32]]);
    expect(t.dialogs.map((d) => [d.title, d.icon, d.message])).toEqual([
      ['Registration Successful', 'success', 'Registration completed'],
    ]);
    expect(t.pop).toHaveBeenCalledOnce();
    expect(t.state.submitting).toBe(false);
  });

  it.each<[string, () => Promise<ApiMessageResponse>, string]>([
    [
      'a refusal',
      async () => ({ success: false, message: 'This phone number has already been registered.' }),
      'This phone number has already been registered.',
    ],
    [
      'a non-2xx answer',
      async () => {
        throw new ApiHttpException(502, 'HTTP 502', uri);
      },
      'HTTP 502',
    ],
    [
      'a time-out',
      async () => {
        throw new ApiException('Request timed out', uri);
      },
      'Request timed out',
    ],
    [
      'anything else',
      async () => {
        // The technical text of an unexpected error must be replaced by the general sentence.
        throw new TypeError('x is undefined');
      },
      'Something went wrong. Please try again.',
    ],
  ])('shows %s as "Registration Failed" and keeps the form', async (_case, answer, message) => {
    const t = await filledIn(setUp(undefined, answer));
    await t.state._onRegister();
    expect(t.dialogs.map((d) => [d.title, d.icon, d.message])).toEqual([
      ['Registration Failed', 'error', message],
    ]);
    expect(t.pop).not.toHaveBeenCalled();
    // The name still has its outer spaces, so trimming applies to what is sent and leaves the
    // field as typed.
    expect([t.state.fullName, t.state.selectedStateId, t.state.submitting]).toEqual([
      '  Asha Rao ',
      32,
      false,
    ]);
    // One close belongs to the states load in filledIn and the other to the failed registration.
    expect(t.close).toHaveBeenCalledTimes(2);
  });

  it('after the screen closed, shows and navigates nothing', async () => {
    let release: () => void = () => {};
    const t = await filledIn(
      setUp(undefined, async () => {
        // The resolver exists only once register has been called. The test relies on _onRegister
        // reaching that call before it first waits; otherwise release would still be the empty
        // function and the last await could hang.
        await new Promise<void>((r) => {
          release = r;
        });
        return { success: true, message: 'Registration completed' };
      }),
    );
    const running = t.state._onRegister();
    // Aborted while the registration is pending, so even a successful answer must open no dialog
    // and leave the navigator alone.
    t.abort.abort();
    release();
    await running;
    expect([t.dialogs, t.pop.mock.calls]).toEqual([[], []]);
  });
});
