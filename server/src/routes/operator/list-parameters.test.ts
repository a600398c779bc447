/*
 * Checks that console lists answer awkward ids, searches and record addresses alike on each
 * database dialect. A table pairs a request with the lists it applies to and the expected status
 * and message; one loop sends it to each of those lists through a shared admin session. A separate
 * test stores a bank credit and finds it again by its text id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../../test/helpers';
import { type OperatorCall, operatorSession } from '../../../test/operator-session';

/**
 * Ids here must fit a four-byte integer: 2147483647 is the largest, so the case with `2 ** 31` is
 * one too high. A list moved between the two groups needs its shape's `textIds` changed as well.
 */
const NUMERIC_ID_LISTS = [
  'agents',
  'ledger',
  'registrations',
  'nsdl-applications',
  'pan-applications',
  'complaints',
  'outbox',
  'operators',
  'audit-log',
];
const TEXT_ID_LISTS = ['bank-credits', 'utr-claims'];

const NUL_MESSAGE = (key: string) => `The filter ${key} must not contain the NUL character.`;

describe.each(DIALECTS)('console list parameters on %s', (dialect) => {
  let t: TestApp;
  let call: OperatorCall;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // Admin passes the guard's role check whatever roles a list names, so one session can reach
    // them all.
    call = await operatorSession(t, 'admin');
  });
  afterAll(() => t.close());

  // The filter travels as JSON in the query string and is encoded so that characters such as NUL
  // and quotes survive the address.
  const list = (name: string, filter: unknown) =>
    call('GET', `${name}?filter=${encodeURIComponent(JSON.stringify(filter))}`);

  // Each case: the filter or address, and the answer every database gives before any query is made.
  const cases: [
    what: string,
    lists: string[],
    ask: (name: string) => ReturnType<OperatorCall>,
    status: number,
    message?: string,
  ][] = [
    [
      'ids that are not whole numbers',
      NUMERIC_ID_LISTS,
      (n) => list(n, { id: ['a'] }),
      400,
      'The ids must be whole numbers.',
    ],
    [
      'an id beyond an integer column',
      NUMERIC_ID_LISTS,
      (n) => list(n, { id: [2 ** 31] }),
      400,
      'The ids must be whole numbers.',
    ],
    ['whole-number ids, as numbers or text', NUMERIC_ID_LISTS, (n) => list(n, { id: [1, '2'] }), 200],
    ['text ids', TEXT_ID_LISTS, (n) => list(n, { id: ['a', 123456789012] }), 200],
    ['an id that is an object', TEXT_ID_LISTS, (n) => list(n, { id: [{}] }), 400, 'The ids must be text.'],
    ['an id holding NUL', TEXT_ID_LISTS, (n) => list(n, { id: ['a\u0000'] }), 400, NUL_MESSAGE('id')],
    [
      'a search holding NUL',
      [...NUMERIC_ID_LISTS, ...TEXT_ID_LISTS],
      (n) => list(n, { q: 'a\u0000b' }),
      400,
      NUL_MESSAGE('q'),
    ],
    [
      'a record address of NUL',
      [...NUMERIC_ID_LISTS, ...TEXT_ID_LISTS],
      (n) => call('GET', `${n}/%00`),
      400,
      'The field id is not valid.',
    ],
    [
      'a record address that is no number',
      NUMERIC_ID_LISTS,
      (n) => call('GET', `${n}/a`),
      400,
      'The field id is not valid.',
    ],
    [
      'a record address that names nothing',
      TEXT_ID_LISTS,
      (n) => call('GET', `${n}/a`),
      404,
      'There is no such record.',
    ],
  ];

  it.each(cases)('answers %s', async (_what, lists, ask, status, message) => {
    for (const name of lists) {
      const reply = await ask(name);
      // The name is compared along with the status so that a failure shows which list gave the
      // wrong answer.
      expect([name, reply.statusCode]).toEqual([name, status]);
      // Cases expecting 200 give no message, because their replies hold rows instead.
      if (message !== undefined) expect(reply.json()).toEqual({ success: false, message });
    }
  });

  it('finds a record by a text id within the page asked for', async () => {
    await call('POST', 'bank-credits', { utr: '700000000001', amount: '10.00' });
    // With no range given, the page is as long as the id list, here two rows. The unknown id
    // matches nothing and raises no error, so one record comes back.
    const found = await list('bank-credits', { id: ['700000000001', 'nothing'] });
    expect(found.json().map((c: { utr: string }) => c.utr)).toEqual(['700000000001']);
    expect((await call('GET', 'bank-credits/700000000001')).json()).toMatchObject({ amount: '10.00' });
  });
});
