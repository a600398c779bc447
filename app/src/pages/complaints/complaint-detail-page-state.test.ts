import { describe, expect, it } from 'vitest';
import { testUser } from '../../models/testing/test-user';
import type { DialogPort, DialogSpec } from '../../platform/dialogs';
import { CommentEntry } from '../../services/api/comments-api';
import { Complaint } from '../../services/api/complaints-api';
import { ApiException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';
import { ComplaintDetailPageState } from './complaint-detail-page-state';

/**
 * Used by each `setUp`; its id 17 comes back in the title and in the recorded requests.
 */
const pending = new Complaint('17', '', 'Wallet', 'Money missing', '2025-01-31 18:05:09', 0, null);
/**
 * A function, so that each use gets its own error. Its message is expected back alone in
 * `errorText` and after `Error: ` in snack bars.
 */
const failed = () => new ApiException('Network error', new URL('http://x/'));

interface Script {
  /**
   * Taken from the front, one per load, so a failure followed by a list plays a failed load and
   * then a good reload.
   */
  replies?: (CommentEntry[] | Error)[];
  added?: ApiMessageResponse | Error;
  closed?: ApiMessageResponse | Error;
  /** The confirmation's answer. */
  confirm?: boolean;
}

function setUp(script: Script = {}) {
  const abort = new AbortController();
  const calls: string[] = [];
  const snacks: string[] = [];
  const shown: Pick<DialogSpec<unknown>, 'title' | 'message'>[] = [];
  const popped: unknown[] = [];
  const events: string[] = [];
  // Called inside async functions, so the throw reaches the state object as a rejected promise,
  // just as a failed request would.
  const answer = <T>(value: T | Error | undefined, fallback: T): T => {
    if (value instanceof Error) throw value;
    return value ?? fallback;
  };
  const dialogs: DialogPort = {
    show: async (content) => {
      shown.push({ title: content.title, message: content.message });
      events.push(`dialog ${content.title}`);
      // Only the confirmation gets a real answer: the action is found by its label and its own
      // value returned, so the test also covers which value belongs to Yes and No. The result
      // dialog gets `undefined`, which `_close` does not read.
      if (content.title === 'Close Complaint')
        return content.actions.find((a) => a.label === (script.confirm ? 'Yes' : 'No'))?.value as never;
      return undefined;
    },
    snack: (text) => snacks.push(text),
  };
  const state = new ComplaintDetailPageState({
    complaint: pending,
    createClient: () => ({
      comments: {
        getComments: async (id, userId) => {
          calls.push(`getcomments ${id} ${userId}`);
          return answer(script.replies?.shift(), []);
        },
        addComment: async (text, id, userId) => {
          calls.push(`addcomment ${text} ${id} ${userId}`);
          return answer(script.added, { success: true, message: '' });
        },
      },
      complaints: {
        closeComplaint: async (id, userId) => {
          calls.push(`closecomplaint ${id} ${userId}`);
          // Of the requests only this one enters the event log, to prove that it falls between
          // opening and closing the progress dialog.
          events.push('request');
          return answer(script.closed, { success: true, message: '' });
        },
      },
      close: () => {},
    }),
    session: { getUser: async () => testUser({ userId: '42' }) },
    dialogs,
    openProgress: () => {
      events.push('progress');
      return { close: () => events.push('progress closed') };
    },
    navigator: {
      pop: (result) => {
        popped.push(result);
        return true;
      },
    },
    focusReply: () => events.push('focus'),
    // Resolves without waiting and records the length, which keeps the focus test fast and still
    // checks the 120 ms.
    delay: async (ms) => {
      events.push(`wait ${ms}`);
    },
    signal: abort.signal,
  });
  return { state, calls, snacks, shown, popped, events, abort };
}

describe('ComplaintDetailPageState', () => {
  it('is titled with TK and the id when the complaint has no ticket', () => {
    expect(setUp().state.title).toBe('Reply for TK17');
  });

  it('loads the replies; a failure shows its message and a reload clears it', async () => {
    const t = setUp({ replies: [failed(), [new CommentEntry('Hi', 1, 'today')]] });
    await t.state._loadComments();
    expect([t.state.errorText, t.state.loadingReplies]).toEqual(['Network error', false]);
    await t.state._loadComments();
    expect([t.state.errorText, t.state.replies.map((r) => r.authorLabel)]).toEqual(['', ['Admin']]);
    expect(t.calls).toEqual(['getcomments 17 42', 'getcomments 17 42']);
  });

  it('sends nothing and shows nothing for a reply of spaces only', async () => {
    const t = setUp();
    t.state.setReplyText('   \n ');
    await t.state._submitComment();
    expect([t.calls, t.snacks]).toEqual([[], []]);
  });

  // Columns: case name, server answer, expected snack bar, and the field's text afterwards. An
  // empty server message selects the built-in text. On refusal or failure ` thanks ` stays with
  // its spaces, although the request carried the trimmed `thanks`.
  it.each<[string, ApiMessageResponse | Error, string, string]>([
    ['added', { success: true, message: '' }, 'Added comment', ''],
    ['added with a message', { success: true, message: 'Reply added.' }, 'Reply added.', ''],
    ['refused', { success: false, message: '' }, 'Failed', ' thanks '],
    [
      'refused with a message',
      { success: false, message: 'This complaint is closed' },
      'This complaint is closed',
      ' thanks ',
    ],
    ['failed', failed(), 'Error: Network error', ' thanks '],
  ])(
    'a reply %s: snack bar, field, and replies reloaded only on success',
    async (_case, added, snack, field) => {
      const t = setUp({ added });
      // Set directly rather than through `showComposer`, which would add the wait and the focus.
      t.state.composerShown = true;
      t.state.setReplyText(' thanks ');
      await t.state._submitComment();
      expect(t.calls[0]).toBe('addcomment thanks 17 42');
      expect(t.snacks).toEqual([snack]);
      expect([t.state.replyText, t.state.posting, t.state.composerShown]).toEqual([field, false, true]);
      // An emptied field marks the successful rows, so this expects a reload for those and none
      // for the others.
      expect(t.calls.includes('getcomments 17 42')).toBe(field === '');
    },
  );

  it('focuses the reply field 120 ms after showing the composer, unless it was hidden meanwhile', async () => {
    const t = setUp();
    await t.state.showComposer();
    expect([t.state.composerShown, t.events]).toEqual([true, ['wait 120', 'focus']]);
    t.events.length = 0;
    // Deliberately not awaited: `showComposer` runs up to its delay and returns, so the next line
    // hides the composer during the wait.
    const showing = t.state.showComposer();
    t.state.hideComposer();
    await showing;
    expect(t.events).toEqual(['wait 120']);
  });

  it('closes nothing when the confirmation is answered No', async () => {
    const t = setUp({ confirm: false });
    await t.state._closeComplaint();
    // After No the log ends with the confirmation: no progress dialog, no request, no pop.
    expect([t.calls, t.events, t.popped]).toEqual([[], ['dialog Close Complaint'], []]);
    expect(t.shown[0]).toEqual({
      title: 'Close Complaint',
      message: 'Are you sure you want to close this complaint?',
    });
  });

  // Columns: case name, server answer, event order, snack bars, popped results. Progress ends
  // before any result dialog opens. A refusal gets a dialog and an exception only a snack bar, and
  // the page is popped, with `true`, on success alone.
  it.each<[string, ApiMessageResponse | Error, string[], string[], unknown[]]>([
    [
      'closes',
      { success: true, message: '' },
      ['dialog Close Complaint', 'progress', 'request', 'progress closed', 'dialog Success'],
      [],
      [true],
    ],
    [
      'is refused',
      { success: false, message: '' },
      ['dialog Close Complaint', 'progress', 'request', 'progress closed', 'dialog Failed'],
      [],
      [],
    ],
    [
      'fails',
      failed(),
      ['dialog Close Complaint', 'progress', 'request', 'progress closed'],
      ['Error: Network error'],
      [],
    ],
  ])('after Yes the complaint %s', async (_case, closed, events, snacks, popped) => {
    const t = setUp({ confirm: true, closed });
    await t.state._closeComplaint();
    expect(t.calls).toEqual(['closecomplaint 17 42']);
    expect([t.events, t.snacks, t.popped]).toEqual([events, snacks, popped]);
    // The first dialog is the confirmation, so `slice(1)` leaves the result dialog, if there was
    // one. The scripted messages are empty, hence the built-in texts.
    expect(t.shown.slice(1).map((d) => d.message)).toEqual(
      events.includes('dialog Success')
        ? ['Closed']
        : events.includes('dialog Failed')
          ? ['Failed to close']
          : [],
    );
  });
});
