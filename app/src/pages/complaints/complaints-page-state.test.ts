/*
 * Drives ComplaintsPageState through fakes, without a screen or a network. Each getComplaints call
 * is parked in a list until the test answers it with complaints or an Error, so a test decides
 * when and in what order the loads finish. The usual path is to start a load without awaiting it,
 * settle so that the request is parked, answer it, then await the load and compare the state.
 * Counters for created and closed clients show whether loads give their clients back.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../../models/testing/test-user';
import { Complaint } from '../../services/api/complaints-api';
import { ApiException } from '../../services/api-exceptions';
import { ComplaintsPageState } from './complaints-page-state';

/**
 * The second argument is built from the id, so '2' gives 'TK2', and the other values are fixed;
 * the tests tell complaints apart by id alone.
 */
const complaint = (id: string) => new Complaint(id, `TK${id}`, 'Wallet', 'm', '', 0, null);

/** A list screen whose loads wait until the test answers them, in any order. */
function setUp(raised: { value: unknown } = { value: true }, detailResult: unknown = undefined) {
  const abort = new AbortController();
  // Requests in the order they were made: asked[1] can be answered before asked[0], which is how a
  // late answer is produced.
  const asked: { userId: string; answer: (c: Complaint[] | Error) => void }[] = [];
  let clients = 0;
  let closed = 0;
  const state = new ComplaintsPageState({
    createClient: () => {
      clients++;
      return {
        complaints: {
          getComplaints: (userId) =>
            new Promise((resolve, reject) =>
              asked.push({ userId, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) }),
            ),
        },
        close: () => closed++,
      };
    },
    session: { getUser: async () => testUser({ userId: '42' }) },
    openRaise: async () => raised.value,
    openDetail: async () => detailResult,
    signal: abort.signal,
  });
  // A zero timer fires after the pending promise callbacks, so the awaited getUser has finished
  // and the request is in asked by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const ids = () => state.complaints.map((c) => c.complaintId);
  return { state, abort, asked, settle, ids, counts: () => [clients, closed] };
}

describe('ComplaintsPageState', () => {
  it('shows the answer; a failure is its message, not an empty list, and a reload clears it', async () => {
    const t = setUp();
    const first = t.state._load();
    await t.settle();
    expect([t.state.loading, t.asked[0]?.userId]).toEqual([true, '42']);
    t.asked[0]?.answer([complaint('2'), complaint('1')]);
    await first;
    expect([t.ids(), t.state.loading, t.state.errorText]).toEqual([['2', '1'], false, '']);

    const failing = t.state._load();
    await t.settle();
    t.asked[1]?.answer(new ApiException('Network error', new URL('http://x/')));
    await failing;
    expect([t.state.errorText, t.state.loading]).toEqual(['Network error', false]);

    const retry = t.state._load();
    // Checked before any await: _load has to clear the old failure synchronously, not only when
    // the answer arrives.
    expect(t.state.errorText).toBe('');
    await t.settle();
    t.asked[2]?.answer([]);
    await retry;
    expect([t.ids(), t.state.errorText]).toEqual([[], '']);
    // Three loads, the failed one among them, made three clients and closed all three.
    expect(t.counts()).toEqual([3, 3]);
  });

  it('drops the answer of a load that a newer one replaced, whichever arrives first', async () => {
    const t = setUp();
    const older = t.state._load();
    const newer = t.state._load();
    await t.settle();
    t.asked[1]?.answer([complaint('new')]);
    await newer;
    // The older load fails after the newer one succeeded; its error must neither reach errorText
    // nor replace the list.
    t.asked[0]?.answer(new Error('late failure'));
    await older;
    expect([t.ids(), t.state.errorText, t.state.loading]).toEqual([['new'], '', false]);
  });

  it.each([
    [true, 1],
    [undefined, 0],
    [false, 0],
  ])('after the raise screen closes with %j loads the list %i time(s)', async (result, loads) => {
    const t = setUp({ value: result });
    // Not awaited yet, because with true it waits for the reload that is answered below. With
    // undefined or false nothing is asked and the optional call does nothing.
    const raising = t.state._raise();
    await t.settle();
    t.asked[0]?.answer([complaint('1')]);
    await raising;
    expect(t.asked).toHaveLength(loads);
  });

  it('applies nothing after the screen closed', async () => {
    const t = setUp();
    const loading = t.state._load();
    await t.settle();
    t.abort.abort();
    t.asked[0]?.answer([complaint('1')]);
    await loading;
    // loading is still true as _load set it: after the abort the outcome is not applied at all,
    // not even to end the loading state.
    expect([t.ids(), t.state.loading]).toEqual([[], true]);
  });

  it.each([
    ['closed the complaint', true, 1],
    ['was left', undefined, 0],
  ])('loads the list again when the detail %s', async (_case, result, loads) => {
    const t = setUp({ value: false }, result);
    // Left unawaited since, with true, the reload waits for an answer this test does not give; the
    // count of requests is enough.
    void t.state._open(complaint('1'));
    await t.settle();
    expect(t.asked).toHaveLength(loads);
  });
});
