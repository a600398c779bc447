import { describe, expect, it } from 'vitest';
import { testUser } from '../models/testing/test-user';
import { Gender, type User } from '../models/user';
import { memoryPreferences } from '../platform/preferences';
import { readStatements, StatementRecord, type StatementsResponse } from '../services/api/statements-api';
import { ApiException } from '../services/api-exceptions';
import { StatementCache } from '../services/statement-cache';
import { type StatementsDeps, StatementsPageState } from './statements-page-state';

const SAVED_AT = Date.parse('2027-01-03T17:22:00Z');

const user = testUser({ userId: '7', fullName: 'Asha', gender: Gender.female, agentId: 'AG7' });

const row = (reference: string) => new StatementRecord('Photo Print', reference, '7.00', 'debit', '', '1.00');
const page = (pageNo: number, totalRecords: number, ...refs: string[]): StatementsResponse => ({
  pageNo,
  totalRecords,
  records: refs.map(row),
});

/** A screen whose backend answers the pages in `answers` in turn (an Error answer fails). */
function setUp(
  answers: (StatementsResponse | Error | Promise<StatementsResponse>)[],
  currentUser: User | null = user,
  saved: StatementsDeps['saved'] = new StatementCache(memoryPreferences()),
) {
  const abort = new AbortController();
  const requested: [number, string][] = [];
  let closed = false;
  const state = new StatementsPageState({
    client: {
      statements: {
        getStatements: async (pageNo, userId) => {
          requested.push([pageNo, userId]);
          const answer = answers.shift();
          if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no answer');
          return answer;
        },
      },
      close: () => {
        closed = true;
      },
    },
    currentUser: () => currentUser,
    saved,
    now: () => SAVED_AT,
    signal: abort.signal,
  });
  const refs = () => state.records.map((r) => r.reference);
  return { state, abort, requested, refs, isClosed: () => closed };
}

describe('StatementsPageState', () => {
  it('asks for the page after the one the backend echoed ("2" read as 2)', async () => {
    const echoed = readStatements(
      { page_no: '2', total_records: 6, data: [{ reference: 'a' }, { reference: 'b' }] },
      0,
    );
    const t = setUp([echoed, page(3, 6, 'c')]);
    await t.state._loadPage(0);
    expect(t.state.currentPage).toBe(2);
    t.state._onScroll(800, 900);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.requested.map(([p]) => p)).toEqual([0, 3]);
    expect(t.refs()).toEqual(['a', 'b', 'c']);
  });

  it('loads further pages only near the end, while records are missing and nothing loads', async () => {
    const t = setUp([page(0, 3, 'a', 'b'), page(1, 3, 'c')]);
    await t.state._loadPage(0);
    t.state._onScroll(699, 900);
    expect(t.requested).toHaveLength(1);
    t.state._onScroll(700, 900);
    t.state._onScroll(900, 900);
    expect(t.state.loadingMore).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.requested).toEqual([
      [0, '7'],
      [1, '7'],
    ]);
    t.state._onScroll(900, 900);
    expect(t.requested).toHaveLength(2);
    expect([t.refs(), t.state.currentPage, t.state.loadingMore]).toEqual([['a', 'b', 'c'], 1, false]);
  });

  it('treats an answer without total_records as empty and asks for no further page', async () => {
    const t = setUp([page(0, 0, 'a', 'b')]);
    await t.state._loadPage(0);
    t.state._onScroll(900, 900);
    expect(t.requested).toHaveLength(1);
    expect(t.state.totalRecords).toBe(0);
  });

  it('keeps the rows after a failed further page and asks for the same page again on "Retry", not on a scroll', async () => {
    const t = setUp([
      page(0, 4, 'a', 'b'),
      new ApiException('Network error', new URL('http://x/')),
      page(1, 4, 'c', 'd'),
    ]);
    await t.state._loadPage(0);
    await t.state._loadPage(1, true);
    expect([t.refs(), t.state.currentPage, t.state.loadingMore]).toEqual([['a', 'b'], 0, false]);
    t.state._onScroll(900, 900);
    expect(t.requested.map(([p]) => p)).toEqual([0, 1]);
    await t.state.retry();
    expect(t.requested.map(([p]) => p)).toEqual([0, 1, 1]);
    expect(t.refs()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('empties the list at once on a refresh and refills it from page 0', async () => {
    // Nothing saved on this device: the failed reload has no earlier rows to show.
    const nothingSaved = { read: async () => null, keep: async () => {} };
    const t = setUp([page(0, 3, 'a', 'b'), page(1, 3, 'c'), new Error('offline')], user, nothingSaved);
    await t.state._loadPage(0);
    await t.state._loadPage(1, true);
    const refreshing = t.state._refresh();
    expect([t.refs(), t.state.loading, t.state.currentPage]).toEqual([[], true, 0]);
    // Scrolling during the reload asks for nothing.
    t.state._onScroll(900, 900);
    await refreshing;
    expect(t.requested.map(([p]) => p)).toEqual([0, 1, 0]);
    expect([t.refs(), t.state.totalRecords, t.state.loading]).toEqual([[], 3, false]);
  });

  it('drops the answer of a further page that a pull-to-refresh superseded', async () => {
    let answerLate: (r: StatementsResponse) => void = () => {};
    const late = new Promise<StatementsResponse>((resolve) => {
      answerLate = resolve;
    });
    const t = setUp([page(0, 4, 'a', 'b'), late, page(0, 4, 'a2', 'b2')]);
    await t.state._loadPage(0);
    t.state._onScroll(900, 900);
    await t.state._refresh();
    answerLate(page(1, 4, 'c', 'd'));
    await new Promise((r) => setTimeout(r, 0));
    expect([t.refs(), t.state.currentPage, t.state.loading, t.state.loadingMore]).toEqual([
      ['a2', 'b2'],
      0,
      false,
      false,
    ]);
  });

  it.each<[string, (StatementsResponse | Error)[], string[], Partial<StatementsPageState>]>([
    [
      'a failed first page says so instead of an empty statement',
      [new ApiException('Network error', new URL('http://x/')), page(0, 2, 'a', 'b')],
      [],
      { loadError: 'Network error', loadMoreError: null, totalRecords: 0 },
    ],
    [
      'a failed further page keeps the rows and says so after them',
      [
        page(0, 4, 'a', 'b'),
        new ApiException('Request timed out', new URL('http://x/')),
        page(1, 4, 'c', 'd'),
      ],
      ['a', 'b'],
      { loadError: null, loadMoreError: 'Request timed out', totalRecords: 4 },
    ],
  ])('%s, and "Retry" loads it', async (_case, answers, refsAfterFailure, failed) => {
    const t = setUp(answers);
    await t.state._loadPage(0);
    if (t.state.loadError === null) await t.state._loadPage(1, true);
    expect(t.refs()).toEqual(refsAfterFailure);
    expect(t.state).toMatchObject(failed);
    await t.state.retry();
    expect(t.state).toMatchObject({
      loadError: null,
      loadMoreError: null,
      loading: false,
      loadingMore: false,
    });
    expect(t.refs()).toEqual(refsAfterFailure.length === 0 ? ['a', 'b'] : ['a', 'b', 'c', 'd']);
  });

  it('asks nothing without a signed-in user', async () => {
    const t = setUp([page(0, 1, 'a')], null);
    t.state.start();
    await Promise.resolve();
    expect([t.requested, t.state.loading]).toEqual([[], false]);
  });

  it('applies nothing after the screen closed, and closes its client', async () => {
    const t = setUp([page(0, 1, 'a')]);
    const loading = t.state._loadPage(0);
    t.abort.abort();
    await loading;
    expect([t.refs(), t.state.loading, t.isClosed()]).toEqual([[], true, true]);
  });

  it('shows the pages last loaded, with their time and the failure, while the server cannot be reached', async () => {
    const saved = new StatementCache(memoryPreferences());
    const online = setUp([page(0, 3, 'a', 'b'), page(1, 3, 'c')], user, saved);
    await online.state._loadPage(0);
    await online.state._loadPage(1, true);
    await new Promise((r) => setTimeout(r, 0));

    const offline = setUp([new ApiException('Network error', new URL('http://127.0.0.1/'))], user, saved);
    await offline.state._loadPage(0);
    expect([offline.refs(), offline.state.totalRecords, offline.state.loadError]).toEqual([
      ['a', 'b', 'c'],
      3,
      'Network error',
    ]);
    expect(offline.state.savedAt).toBe(SAVED_AT);
    // Saved rows are not paged on from: the next page waits for a statement loaded afresh.
    offline.state._onScroll(900, 900);
    expect(offline.requested).toHaveLength(1);

    const another = testUser({ userId: '8', fullName: 'Ravi', gender: Gender.male, agentId: 'AG8' });
    const stranger = setUp([new Error('down')], another, saved);
    await stranger.state._loadPage(0);
    expect([stranger.refs(), stranger.state.savedAt, stranger.state.loadError]).toEqual([[], null, 'down']);
  });
});
