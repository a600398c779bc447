/*
 * Checks the record cards, the paged list state and the screen state without rendering anything.
 * The list tests run the real state and the real response reader against a scripted answer
 * function, while a log of requests, a log of opened addresses and a refresh count show what the
 * state did. Tests that start a load through update wait on a zero timeout, because update does
 * not return the load's promise.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { testUser } from '../../models/testing/test-user';
import { type NsdlListResponse, NsdlRecord, readNsdlList } from '../../services/api/nsdl-api';
import { ApiHttpException } from '../../services/api-exceptions';
import { NsdlListPageState } from './nsdl-list-page-state';
import { NsdlListViewState } from './nsdl-list-view-state';
import { cardLinesOf } from './nsdl-record-card';

describe('an NSDL record card', () => {
  // Goes through fromJson, so the rows below also cover how raw fields are read, such as the
  // status "1" given as text.
  const card = (fields: JsonMap) => cardLinesOf(NsdlRecord.fromJson(fields));

  it.each<[string, JsonMap, object]>([
    ['status "1" as text', { status: '1' }, { status: 'Approved' }],
    ['status 2', { status: 2 }, { status: 'Rejected' }],
    ['unreadable status', { status: 'abc' }, { status: 'Pending' }],
    ['a pending record with an address', { status: 0, auth_url: 'https://a.in/x' }, { resumable: true }],
    ['a pending record with a blank address', { status: 0, auth_url: ' ' }, { resumable: false }],
    ['an approved record with an address', { status: 1, auth_url: 'https://a.in/x' }, { resumable: false }],
    [
      'an approved record with an ACK, no PAN and no e-mail',
      { status: 1, ack_no: ' A1 ', email: ' ' },
      { reference: 'ACK No: A1', receipt: "Receipt sent to customer's email", pan: null },
    ],
    [
      'the same record with its PAN',
      { status: 1, ack_no: 'A1', pan: 'ABCDE1234F' },
      { reference: 'ACK No: A1', receipt: null, pan: 'PAN: ABCDE1234F' },
    ],
    [
      'a receipt sent to the e-mail',
      { status: 1, ack_no: 'A1', email: 'R@X.IN' },
      { receipt: 'Receipt sent to R@X.IN' },
    ],
    ['an empty PAN', { pan: '' }, { pan: 'PAN: ' }],
    ['an order id', { order_id: ' O1 ', p_order_id: 'P1' }, { reference: 'Reference No: O1' }],
    ['a reference id only', { order_id: ' ', p_order_id: 'P1' }, { reference: 'Reference No: P1' }],
    ['no number at all', {}, { reference: null, receipt: null, note: null, created: 'Created: ' }],
    ['a note', { error: 'Blurred photo' }, { note: 'Note: Blurred photo' }],
  ])('%s', (_case, fields, lines) => {
    // Only the fields named in a row are compared; the other card lines may hold anything.
    expect(card(fields)).toMatchObject(lines);
  });
});

type Answer = (search: string, page: number) => Promise<JsonMap>;

/**
 * Builds a list state whose server is the answer function. Each request is logged before its
 * answer is awaited, so a request that fails or is still pending is counted too.
 */
function listWith(answer: Answer) {
  const requests: [string, number, string][] = [];
  const opened: string[] = [];
  let refreshes = 0;
  const state = new NsdlListViewState({
    createClient: () => ({
      nsdl: {
        async getNsdlApplications(search, page, userId): Promise<NsdlListResponse> {
          requests.push([search, page, userId]);
          // The requested page is passed along as well, since the reader keeps it when the answer
          // echoes no usable page number.
          return readNsdlList(await answer(search, page), page);
        },
      },
      // The state closes its client after each load, so the stub needs this method even though it
      // has nothing to release.
      close() {},
    }),
    session: { getUser: async () => testUser({ userId: '7' }) },
    // push returns the new length: the first opening gives 1 and ends with a response, while later
    // ones give 2 or more and end with undefined, as when the person just goes back.
    openWebView: async (url) => (opened.push(url) > 1 ? undefined : { status: 'failed' }),
    refreshWallet: async () => refreshes++,
    signal: new AbortController().signal,
  });
  // A function, because a plain number here would stay at the 0 it had when the object was built.
  return { state, requests, opened, refreshes: () => refreshes };
}

const names = (state: NsdlListViewState) => state.records.map((r) => r.fullname);
/**
 * The extra fields are spread last, so a test can add totals and page numbers or replace the data
 * altogether.
 */
const page = (fullnames: string[], extra: JsonMap = {}): JsonMap => ({
  success: true,
  data: fullnames.map((fullname) => ({ fullname, status: 0, auth_url: `https://a.in/${fullname}` })),
  ...extra,
});

describe('the NSDL records list', () => {
  it('loads page 0, then further pages as the end comes near, until the total is reached', async () => {
    // The keys are answers, not page numbers: 1 is the first answer for page 1, and 2 is the
    // answer when page 1 is asked for again.
    const pages: Record<number, JsonMap> = {
      0: page(['A', 'B'], { page_no: 0, total_records: 3 }),
      1: page([], { page_no: 1 }),
      2: page(['C'], { page_no: '1' }),
    };
    let calls = 0;
    // The counter moves only for page 1: its first request sees 0 and gets the empty answer, the
    // second sees 1 and gets C.
    const { state, requests } = listWith(
      async (_s, p) => (p === 1 && calls++ > 0 ? pages[2] : pages[p]) ?? {},
    );
    await state._load('');
    expect([names(state), state.currentPage, state.totalRecords]).toEqual([['A', 'B'], 0, 3]);
    // The end counts as near from 500 - 200 = 300 pixels, so an offset of 100 asks for nothing.
    state._onScroll(100, 500);
    expect(requests).toHaveLength(1);
    // An empty page does not move the page on: the next scroll asks for it again.
    await state._loadMore();
    expect(state.currentPage).toBe(0);
    await state._loadMore();
    expect([names(state), state.currentPage]).toEqual([['A', 'B', 'C'], 1]);
    // Three records of three are loaded, so this call returns without a request.
    await state._loadMore();
    expect(requests.map(([, p]) => p)).toEqual([0, 1, 1]);
    expect(requests[0]).toEqual(['', 0, '7']);
  });

  it.each<[string, JsonMap, number, boolean]>([
    [
      'a page number echoed as 0 makes the next one 1',
      page(['A'], { page_no: 0, total_records: 9 }),
      1,
      true,
    ],
    [
      'nothing usable echoed keeps the requested number',
      page(['A'], { page_no: 'x', total_records: 9 }),
      1,
      true,
    ],
    ['a missing total asks for no further page', page(['A'], { page_no: 0 }), 0, false],
  ])('%s', async (_case, first, nextPage, asked) => {
    const { state, requests } = listWith(async (_s, p) => (p === 0 ? first : page([])));
    await state._load('');
    await state._loadMore();
    expect(requests.length > 1).toBe(asked);
    // The expected page number matters only where a further page is asked for; the 0 in the last
    // row is never compared.
    if (asked) expect(requests[1]?.[1]).toBe(nextPage);
  });

  it('drops the answer of a search that a newer one has superseded', async () => {
    const answers = new Map<string, (map: JsonMap) => void>();
    // Each search stays pending until the test resolves it from the map, which lets the answers
    // arrive in the opposite order.
    const { state } = listWith((search) => new Promise((resolve) => answers.set(search, resolve)));
    state.update('R', 0);
    state.update('RA', 0);
    await Promise.resolve();
    // Both loads must get past their user lookup first, or the map would not yet hold their
    // resolvers.
    await new Promise((r) => setTimeout(r, 0));
    answers.get('RA')?.(page(['RAVI'], { total_records: 1 }));
    await new Promise((r) => setTimeout(r, 0));
    // This late answer belongs to the older generation, so neither its records nor its total of 2
    // may replace the newer ones.
    answers.get('R')?.(page(['RANI', 'ROHIT'], { total_records: 2 }));
    await new Promise((r) => setTimeout(r, 0));
    expect([names(state), state.totalRecords, state.loading]).toEqual([['RAVI'], 1, false]);
  });

  it('shows a failed first page as its message, and Retry loads it again', async () => {
    let fail = true;
    const { state } = listWith(async () => {
      if (fail) throw new ApiHttpException(500, 'Something went wrong', new URL('http://x/app/'));
      return page(['A'], { total_records: 1 });
    });
    await state._load('');
    expect([state.errorText, state.records, state.loading]).toEqual(['Something went wrong', [], false]);
    fail = false;
    await state.retry();
    expect([state.errorText, names(state)]).toEqual(['', ['A']]);
  });

  it('says a failed further page with a Retry row, which asks again where scrolling does not', async () => {
    let fail = true;
    const { state, requests } = listWith(async (_s, p) => {
      if (p === 0) return page(['A'], { page_no: 0, total_records: 2 });
      if (fail) throw new ApiHttpException(500, 'Something went wrong', new URL('http://x/app/'));
      return page(['B'], { page_no: 1 });
    });
    await state._load('');
    await state._loadMore();
    expect([state.loadMoreError, names(state), state.loadingMore]).toEqual([
      'Something went wrong',
      ['A'],
      false,
    ]);
    // An offset of 100 is past 100 - 200, so only the stored error holds this scroll back; the two
    // requests are page 0 and the failed page 1.
    state._onScroll(100, 100);
    expect(requests).toHaveLength(2);
    fail = false;
    await state._loadMore();
    expect([state.loadMoreError, names(state)]).toEqual([null, ['A', 'B']]);
  });

  it('keeps its records for the same search and counter, and loads again when either changes', async () => {
    const { state, requests } = listWith(async () => page(['A'], { total_records: 1 }));
    // The first call loads although the counter is still 0, because the state starts with a null
    // query, which differs from an empty one. The second call changes nothing and is skipped.
    state.update('', 0);
    state.update('', 0);
    state.update('', 1);
    state.update('A', 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(requests.map(([s]) => s)).toEqual(['', '', 'A']);
  });

  // The status is read at each request, so changing it between loads plays a server that has moved
  // the application on.
  it('reopens the flow of an unfinished record, then shows how it went and brings the balance up to date', async () => {
    let status = 0;
    const { state, opened, refreshes, requests } = listWith(async () =>
      page(['A'], { total_records: 1, data: [{ fullname: 'A', status, auth_url: 'https://a.in/x' }] }),
    );
    state.update('A', 0);
    await new Promise((r) => setTimeout(r, 0));
    status = 1;
    // The flow ends with a response, so the balance is refreshed once, and the list is asked again
    // with the search it was showing.
    await state._complete(NsdlRecord.fromJson({ status: 0, auth_url: 'https://a.in/x' }));
    expect(refreshes()).toBe(1);
    expect(requests).toEqual([
      ['A', 0, '7'],
      ['A', 0, '7'],
    ]);
    expect(state.records.map((r) => r.status)).toEqual([1]);
    // This time the flow ends with undefined, so the refresh count stays at 1.
    await state._complete(NsdlRecord.fromJson({ status: 0, auth_url: 'https://a.in/x' }));
    // With no address the call returns before it opens anything, which is why only two openings
    // are logged.
    await state._complete(NsdlRecord.fromJson({ status: 0 }));
    expect(opened).toEqual(['https://a.in/x', 'https://a.in/x']);
    expect(refreshes()).toBe(1);
  });
});

describe('the NSDL records screen', () => {
  // Both rows expect the same count, since the result of the form plays no part in the reload.
  it.each<[string, unknown, number]>([
    ['a captured response reloads the list', { status: 'success' }, 1],
    // A charged application whose flow was left is a new record too.
    ['going back from the form reloads it', undefined, 1],
  ])('%s', async (_case, result, counter) => {
    const state = new NsdlListPageState({
      openCustomerForm: async () => result,
      signal: new AbortController().signal,
    });
    await state._openCustomerForm();
    expect(state.reloadCounter).toBe(counter);
  });

  it('searches with the trimmed text and reloads on the keyboard action', () => {
    const state = new NsdlListPageState({
      openCustomerForm: async () => undefined,
      signal: new AbortController().signal,
    });
    // Only the query is trimmed; the text in the box keeps its spaces while the person types.
    state.setSearch('  ravi ');
    state.submitSearch();
    expect([state.query, state.reloadCounter]).toEqual(['ravi', 1]);
    state.clearSearch();
    expect(state.query).toBe('');
  });
});
