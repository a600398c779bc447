/*
 * Exercises the complaint endpoints, from raising and listing to replying and closing, once per
 * database dialect. One app and two signed-in agents serve the whole suite: the first owns the
 * complaints, the second stands for another account that must neither see nor change them.
 * Complaints pile up from test to test, so later tests look theirs up by id or compare totals
 * before and after. The test that expects exactly two complaints therefore has to run before any
 * other test raises one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestAgent, type TestApp } from '../../test/helpers';
import { ALREADY_CLOSED_MESSAGE, CLOSED_MESSAGE, INVALID_TYPE_MESSAGE } from './complaints';

/**
 * Clients submit the key as the department, while the complaint list shows the label.
 */
const TYPES = [
  { key: 'wallet', label: 'Wallet and recharge' },
  { key: 'other', label: 'Other' },
];

describe.each(DIALECTS)('complaints endpoints on %s', (dialect) => {
  let t: TestApp;
  let agent: TestAgent;
  let token: string;
  let other: TestAgent;
  let otherToken: string;
  beforeAll(async () => {
    t = await startTestApp(dialect, { complaintTypes: TYPES });
    agent = await t.createAgent();
    token = await t.signIn(agent);
    other = await t.createAgent();
    otherToken = await t.signIn(other);
  });
  afterAll(() => t.close());

  /** POSTs as the agent (or `as`) and returns status and body. */
  const call = async (path: string, body: object, as = token) => {
    const reply = await t.post(path, body, as);
    return { status: reply.statusCode, body: reply.json() };
  };
  // Checks success itself, so a failed setup stops here and not in a later assertion. `as` and
  // `userId` must name the same account, since a user_id other than the signed-in one is answered
  // with 403.
  const raise = async (
    message: string,
    department = 'wallet',
    as = token,
    userId: string | number = agent.id,
  ) => {
    const { body } = await call('submitcomplaint', { user_id: userId, department, message }, as);
    expect(body).toMatchObject({ success: true });
    return body.data.complaint_id as string;
  };
  // Reads page 0 only. The newest complaints come first, so one that was just raised is on it.
  const list = async (as = token, userId: string | number = agent.id) =>
    (await call('getcomplaints', { user_id: String(userId), page_no: 0 }, as)).body;

  it('offers the configured types in their order', async () => {
    expect((await call('getcomplaintoptions', { user_id: String(agent.id) })).body).toEqual({
      success: true,
      data: { wallet: 'Wallet and recharge', other: 'Other' },
    });
  });

  it('raises complaints, stored as written, and lists them newest first with a ticket', async () => {
    // Covers non-Latin letters, an emoji and a line break inside the text. The spaces around it
    // are trimmed, the line break stays, and the markup in the second message comes back
    // unescaped.
    const hindi = 'वॉलेट में पैसा नहीं आया 🙏\nकृपया देखें';
    const first = await raise(`  ${hindi}  `);
    const second = await raise('<b>not markup</b> & தமிழ்', 'other');
    const answer = await list();
    expect(answer).toMatchObject({ success: true, page_no: 0, total_records: 2 });
    expect(answer.data).toEqual([
      {
        complaint_id: second,
        ticket: `TK${second}`,
        department: 'Other',
        message: '<b>not markup</b> & தமிழ்',
        created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        status: 0,
      },
      expect.objectContaining({ complaint_id: first, department: 'Wallet and recharge', message: hindi }),
    ]);
    // The other agent has raised nothing, so any entry here would be a leak between accounts.
    expect((await list(otherToken, other.id)).data).toEqual([]);
  });

  it.each<[string, object, string]>([
    ['an unknown type', { department: 'refund', message: 'Hello' }, INVALID_TYPE_MESSAGE],
    ['an empty type', { department: '', message: 'Hello' }, INVALID_TYPE_MESSAGE],
    ['a blank message', { department: 'wallet', message: ' \n \r\n ' }, 'Enter complaint message'],
    [
      'a message of 2,001 characters',
      { department: 'wallet', message: '🙏'.repeat(2001) },
      'The message is too long: at most 2,000 characters.',
    ],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    // Earlier tests left complaints behind, so the total is compared with itself and not with
    // zero.
    const before = (await list()).total_records;
    expect((await call('submitcomplaint', { user_id: agent.id, ...body })).body).toEqual({
      success: false,
      message,
    });
    expect((await list()).total_records).toBe(before);
  });

  it('takes a message of exactly 2,000 characters', async () => {
    // Each letter takes three bytes in UTF-8, 6,000 in all, so a limit counted in bytes would fail
    // here.
    await raise('क'.repeat(2000));
  });

  // JSON drops an undefined property, so the second row sends no message field at all. A body of
  // the wrong shape gets status 400, not a message for the user.
  it.each([
    ['a number', 12],
    ['missing', undefined],
  ])('answers 400 for a message that is %s', async (_case, message) => {
    expect((await call('submitcomplaint', { user_id: agent.id, department: 'wallet', message })).status).toBe(
      400,
    );
  });

  it("takes user_id as a JSON integer or as text, but only the signed-in account's", async () => {
    await raise('as integer', 'wallet', token, agent.id);
    await raise('as text', 'wallet', token, String(agent.id));
    expect(
      (await call('submitcomplaint', { user_id: other.id, department: 'wallet', message: 'x' })).status,
    ).toBe(403);
  });

  // Walks one complaint through its whole life, so the steps depend on their order: no replies,
  // two replies with the first one trimmed, a close, then a second close and a late reply that are
  // refused with different messages.
  it('keeps the conversation: replies in order with their author, until the complaint is closed', async () => {
    const id = await raise('Recharge missing');
    expect((await call('getcomments', { user_id: String(agent.id), complaint_id: id })).body).toEqual({
      success: true,
      data: [],
    });
    expect(
      (await call('addcomment', { user_id: agent.id, complaint_id: id, comment: '  first  ' })).body,
    ).toEqual({
      success: true,
      message: 'Reply added.',
    });
    await call('addcomment', { user_id: agent.id, complaint_id: id, comment: 'दूसरा 😀' });
    const replies = (await call('getcomments', { user_id: String(agent.id), complaint_id: id })).body.data;
    expect(replies).toEqual([
      { complaint_id: id, comment: 'first', user: 0, created: expect.any(String) },
      { complaint_id: id, comment: 'दूसरा 😀', user: 0, created: expect.any(String) },
    ]);

    expect((await call('closecomplaint', { user_id: agent.id, complaint_id: id })).body).toEqual({
      success: true,
      message: `Complaint TK${id} has been closed.`,
    });
    expect((await call('closecomplaint', { user_id: agent.id, complaint_id: id })).body).toEqual({
      success: false,
      message: ALREADY_CLOSED_MESSAGE,
    });
    expect((await call('addcomment', { user_id: agent.id, complaint_id: id, comment: 'late' })).body).toEqual(
      {
        success: false,
        message: CLOSED_MESSAGE,
      },
    );
    // Closing leaves the conversation readable. The count is still 2, so the late reply was not
    // stored, and the status has gone from 0 to 1.
    expect((await call('getcomments', { user_id: agent.id, complaint_id: id })).body.data).toHaveLength(2);
    expect((await list()).data.find((c: { complaint_id: string }) => c.complaint_id === id).status).toBe(1);
  });

  it.each([
    ['a blank reply', ' ', 'Write a reply first.'],
    ['a reply of 2,001 characters', 'x'.repeat(2001), 'The reply is too long: at most 2,000 characters.'],
  ])('refuses %s', async (_case, comment, message) => {
    // A fresh, open complaint, so the refusal can only be due to the text.
    const id = await raise('Reply rules');
    expect((await call('addcomment', { user_id: agent.id, complaint_id: id, comment })).body).toEqual({
      success: false,
      message,
    });
  });

  it.each(['getcomments', 'addcomment', 'closecomplaint'])(
    "%s refuses another account's complaint and an unknown one, changing nothing",
    async (path) => {
      const id = await raise('Private matter');
      // One body serves all three endpoints; the comment is there for addcomment.
      const body = { complaint_id: id, comment: 'intrusion' };
      // A complaint that exists but belongs to someone else answers 403, an unknown one 404.
      expect((await call(path, { user_id: other.id, ...body }, otherToken)).status).toBe(403);
      // Past PostgreSQL's integer column too: a number no complaint can have is simply not found.
      for (const unknown of ['999999', 'abc', '2147483648', 2 ** 31, 2 ** 53]) {
        // 2147483648 is 2 ** 31, one more than the column's largest value, and is sent both as
        // text and as a number. 2 ** 53 is just past the integers JavaScript holds exactly. Each
        // must give 404 and not a database error.
        const reply = await call(path, { user_id: other.id, ...body, complaint_id: unknown }, otherToken);
        expect(reply.status).toBe(404);
      }
      // Read back as the owner: no reply was added and the status is still 0, so neither refused
      // call took effect.
      expect((await call('getcomments', { user_id: agent.id, complaint_id: id })).body.data).toEqual([]);
      const mine = (await list()).data.find((c: { complaint_id: string }) => c.complaint_id === id);
      expect(mine.status).toBe(0);
    },
  );

  it('needs a session', async () => {
    expect((await t.post('getcomplaints', { user_id: agent.id })).statusCode).toBe(401);
  });

  it.runIf(dialect === 'postgres')(
    'adds a reply racing a close either before the close or not at all',
    async () => {
      // Both requests start before either is awaited, and either may win. If the reply reports
      // success, exactly one must be stored; if it is refused, none. A reply reported as added but
      // missing, or refused but stored, fails the test.
      const id = await raise('Race');
      const [added] = await Promise.all([
        call('addcomment', { user_id: agent.id, complaint_id: id, comment: 'racing' }),
        call('closecomplaint', { user_id: agent.id, complaint_id: id }),
      ]);
      const replies = (await call('getcomments', { user_id: agent.id, complaint_id: id })).body.data;
      expect(replies).toHaveLength(added.body.success ? 1 : 0);
    },
  );
});
