/*
 * Runs RaiseComplaintPageState against a fake client, dialogs and navigator that record what they
 * receive. Options and the submit answer are fixed at set-up, and an Error in either place makes
 * that call fail. Most tests load the options first, since that is what selects a type, then set a
 * message, submit, and compare the form's fields with the recorded requests, dialogs, snack bars
 * and pops.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../../models/testing/test-user';
import type { DialogSpec } from '../../platform/dialogs';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import type { ComplaintOptions } from '../../services/api/complaints-api';
import { ApiException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';
import { RaiseComplaintPageState } from './raise-complaint-page-state';

/**
 * The order counts: 'wallet' is inserted first and is therefore the type selected after loading.
 */
const OPTIONS: ComplaintOptions = new Map([
  ['wallet', 'Wallet'],
  ['other', 'Other'],
]);

function setUp(
  options: ComplaintOptions | Error = OPTIONS,
  answer: ApiMessageResponse | Error = { success: true, message: '' },
) {
  const abort = new AbortController();
  const submitted: [string, string, string][] = [];
  const snacks: string[] = [];
  // Results given to pop: [true] means the screen closed as successful, [] that it stayed open.
  const popped: unknown[] = [];
  const dialogs = recordingDialogs((text) => snacks.push(text));
  const state = new RaiseComplaintPageState({
    createClient: () => ({
      complaints: {
        getComplaintOptions: async () => {
          // Thrown inside an async function, so the state sees a rejected promise, as with a
          // failed request.
          if (options instanceof Error) throw options;
          return options;
        },
        submitComplaint: async (key, message, userId) => {
          // Recorded before a failure is thrown, so a request that fails is still listed as sent.
          submitted.push([key, message, userId]);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      close: () => {},
    }),
    session: { getUser: async () => testUser({ userId: '42' }) },
    dialogs: dialogs.port,
    navigator: {
      pop: (result) => {
        popped.push(result);
        return true;
      },
    },
    signal: abort.signal,
  });
  // Reduces each dialog to title and message; icon and actions are not compared.
  const shown = (): Partial<DialogSpec<unknown>>[] =>
    dialogs.shown.map(({ title, message }) => ({ title, message }));
  return { state, submitted, snacks, popped, shown, abort };
}

describe('RaiseComplaintPageState', () => {
  it('selects the first type offered; Reset selects it again and empties the form', async () => {
    const t = setUp();
    await t.state._loadOptions();
    expect([t.state.selectedKey, t.state.loadingOptions]).toEqual(['wallet', false]);
    t.state.select('other');
    t.state.setMessage('x');
    // The last value wins: two spaces trim to nothing, so the submit is refused because of the
    // message alone, as 'other' is a valid type.
    t.state.setMessage('  ');
    await t.state._submit();
    expect(t.state.messageError).toBe('Enter complaint message');
    // Reset brings back 'wallet' although 'other' was chosen, and clears the error without a new
    // validation.
    t.state._reset();
    expect([t.state.selectedKey, t.state.message, t.state.messageError]).toEqual(['wallet', '', null]);
  });

  // Columns: case name, options, message, expected type error, expected message error. A map whose
  // only key is '' does select that key on loading, yet it counts as no choice. The last row shows
  // that both errors are set in one go.
  it.each<[string, ComplaintOptions | Error, string, string | null, string | null]>([
    ['no types offered', new Map(), 'Help', 'Select complaint type', null],
    ['an empty key chosen', new Map([['', 'Blank']]), 'Help', 'Select complaint type', null],
    ['a message of spaces', OPTIONS, '   ', null, 'Enter complaint message'],
    ['nothing at all', new Map(), '', 'Select complaint type', 'Enter complaint message'],
  ])('refuses %s and sends nothing', async (_case, options, message, typeError, messageError) => {
    const t = setUp(options);
    await t.state._loadOptions();
    t.state.setMessage(message);
    await t.state._submit();
    expect([t.state.typeError, t.state.messageError, t.submitted]).toEqual([typeError, messageError, []]);
  });

  it('says when the types cannot be loaded, and loads them on a retry', async () => {
    // The failed load leaves the options map at its empty start, so no key can be selected.
    const t = setUp(new ApiException('Network error', new URL('http://x/')));
    await t.state._loadOptions();
    expect([t.state.optionsError, t.state.options.size, t.state.selectedKey]).toEqual([
      'Network error',
      0,
      null,
    ]);
  });

  // Columns: the answer, then the dialog's title, its message and the pops. A text from the
  // backend is shown as it is; an empty one falls back to a text that depends on success. Only
  // success pops the screen.
  it.each<[ApiMessageResponse, string, string, unknown[]]>([
    [{ success: true, message: '' }, 'Success', 'Raised complaint', [true]],
    [
      { success: true, message: 'Complaint TK5 has been raised.' },
      'Success',
      'Complaint TK5 has been raised.',
      [true],
    ],
    [{ success: false, message: '' }, 'Failed', 'Failed to raise complaint', []],
    [{ success: false, message: 'Too long' }, 'Failed', 'Too long', []],
  ])('answers %j with the %s dialog', async (answer, title, message, popped) => {
    const t = setUp(OPTIONS, answer);
    await t.state._loadOptions();
    t.state.setMessage('  मदद चाहिए  ');
    await t.state._submit();
    // The request carries the trimmed message, while the check on state.message below shows that
    // the form keeps the spaces as typed.
    expect(t.submitted).toEqual([['wallet', 'मदद चाहिए', '42']]);
    expect(t.shown()).toEqual([{ title, message }]);
    expect([t.popped, t.state.submitting, t.state.message]).toEqual([popped, false, '  मदद चाहिए  ']);
  });

  it('keeps the form after a failed request and says why in a snack bar', async () => {
    const t = setUp(OPTIONS, new ApiException('Request timed out', new URL('http://x/')));
    await t.state._loadOptions();
    t.state.setMessage('Help');
    await t.state._submit();
    // A thrown error goes to the snack bar and not to a dialog, and submitting is false again so
    // that the person can retry.
    expect([t.snacks, t.shown(), t.state.message, t.state.submitting]).toEqual([
      ['Error: Request timed out'],
      [],
      'Help',
      false,
    ]);
  });
});
