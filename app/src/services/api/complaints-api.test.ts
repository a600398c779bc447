/*
 * Covers the complaints and replies endpoints together, since they share the rule for sending the
 * user id. The first group goes through a real `ApiClient` and a scripted server, checking paths,
 * bodies and parsed answers. The last two groups build a `Complaint` or `CommentEntry` straight
 * from JSON to check the derived labels.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';
import { CommentEntry } from './comments-api';
import { Complaint } from './complaints-api';

const server = setUpScriptedServer();

/**
 * Scripts the one answer first, then returns a client for that server, so each test states its
 * answer and its call in a single expression.
 */
function client(answer: JsonMap): ApiClient {
  server.script((_request, response) => reply(response, 200, answer));
  return new ApiClient(server.baseUrl, memoryPreferences());
}

/**
 * A function, not a value, because the request exists only after the call has been awaited.
 */
const sentBody = () => JSON.parse(server.requests[0]?.body.toString() ?? '');

describe('the complaints endpoints', () => {
  // Each row gives the endpoint, the call and its exact body. Calls that read send the id as the
  // text "42"; calls that change something send the number 42. The complaint id stays text in
  // both.
  it.each<[string, (c: ApiClient) => Promise<unknown>, JsonMap]>([
    ['getcomplaints', (c) => c.complaints.getComplaints('42'), { user_id: '42', page_no: 0 }],
    ['getcomplaintoptions', (c) => c.complaints.getComplaintOptions('42'), { user_id: '42' }],
    [
      'submitcomplaint',
      (c) => c.complaints.submitComplaint('wallet', 'Help', '42'),
      { user_id: 42, department: 'wallet', message: 'Help' },
    ],
    ['getcomments', (c) => c.comments.getComments('17', '42'), { user_id: '42', complaint_id: '17' }],
    [
      'addcomment',
      (c) => c.comments.addComment('  Thanks  ', '17', '42'),
      { user_id: 42, complaint_id: '17', comment: 'Thanks' },
    ],
    ['closecomplaint', (c) => c.complaints.closeComplaint('17', '42'), { user_id: 42, complaint_id: '17' }],
  ])('%s sends its body with the user id 42 as the endpoint takes it', async (path, call, body) => {
    await call(client({ success: true }));
    expect(server.requests[0]?.url).toBe(`/app/${path}`);
    expect(sentBody()).toEqual(body);
  });

  // "U-9" has no integer form, so it must go out unchanged and not as null or NaN.
  it('sends a user id that is not an integer as text to the endpoints that change a complaint', async () => {
    await client({}).complaints.closeComplaint('17', 'U-9');
    expect(sentBody().user_id).toBe('U-9');
  });

  // The total of 99 has no effect on the result, and keys the class doesn't know are ignored.
  it('reads the complaint objects of data, in order, skipping other elements', async () => {
    const list = await client({
      success: true,
      total_records: 99,
      data: [
        {
          complaint_id: 17,
          ticket: 'TK17',
          department: 'Wallet',
          message: 'वॉलेट',
          created: '2025-01-31 18:05:09',
          status: '1',
          comment: 'Resolved',
          attachment1: 'x',
          isAttach: 0,
          regno: 'R',
        },
        'not a complaint',
        {},
      ],
    }).complaints.getComplaints('42');
    // The status text "1" becomes the number 1. The empty object still counts as a complaint, with
    // empty texts and status 0, but its missing comment is null and not "".
    expect(list).toEqual([
      new Complaint('17', 'TK17', 'Wallet', 'वॉलेट', '2025-01-31 18:05:09', 1, 'Resolved'),
      new Complaint('', '', '', '', '', 0, null),
    ]);
  });

  // A single complaint object in place of the array is not wrapped into a list; it reads as none.
  it.each<[string, JsonMap]>([
    ['data missing', {}],
    ['data an object', { data: { complaint_id: 1 } }],
  ])('reads no complaints with %s', async (_case, answer) => {
    expect(await client(answer).complaints.getComplaints('42')).toEqual([]);
  });

  // The spread turns the map into pairs, so the order is compared too. It follows the keys of the
  // JSON object, which JavaScript keeps in insertion order unless they look like integers.
  it('reads the options in their order; a null label shows the key', async () => {
    const options = await client({
      data: { wallet: 'Wallet', misc: null, code: 7 },
    }).complaints.getComplaintOptions('42');
    expect([...options]).toEqual([
      ['wallet', 'Wallet'],
      ['misc', 'misc'],
      ['code', '7'],
    ]);
    // An array is not taken as an options object; otherwise its index "0" would appear as a key.
    expect((await client({ data: ['wallet'] }).complaints.getComplaintOptions('42')).size).toBe(0);
  });

  // The text "true" is not success, but its message still comes through. With no message at all
  // the result is "", not null.
  it.each<[JsonMap, boolean, string]>([
    [{ success: true, message: 'Raised TK5' }, true, 'Raised TK5'],
    [{ success: 'true', msg: 'No' }, false, 'No'],
    [{ success: true }, true, ''],
  ])('reads the acknowledgement %j', async (answer, success, message) => {
    expect(await client(answer).complaints.submitComplaint('wallet', 'm', '42')).toEqual({
      success,
      message,
    });
  });

  it('reads the replies of data in order', async () => {
    const replies = await client({
      data: [{ comment: 'Hi', user: 1, created: 'today', complaint_id: 17 }, 3],
    }).comments.getComments('17', '42');
    expect(replies).toEqual([new CommentEntry('Hi', 1, 'today')]);
  });
});

describe('Complaint', () => {
  // Only status 0 is pending. The text "two" can't be read and falls back to 0, so it shows as
  // pending, while "-1" reads as -1 and shows as closed. A null ticket counts as empty, so the
  // heading uses the id.
  it.each<[JsonMap, string, string]>([
    [{ complaint_id: 17, ticket: 'TK17', status: 0 }, 'TK17', 'Pending'],
    [{ complaint_id: 17, status: 2 }, 'Complaint #17', 'Closed'],
    [{ complaint_id: 17, ticket: null, status: 'two' }, 'Complaint #17', 'Pending'],
    [{ complaint_id: '8' }, 'Complaint #8', 'Pending'],
    [{ complaint_id: 8, status: '-1' }, 'Complaint #8', 'Closed'],
  ])('reads %j as %s, %s', (json, heading, status) => {
    const complaint = Complaint.fromJson(json);
    expect([complaint.heading, complaint.statusLabel]).toEqual([heading, status]);
  });
});

describe('CommentEntry', () => {
  // Agent is also the fallback for a `user` that is missing or not a number: "admin" reads as 0,
  // not as the administrator. The text "1" does read as 1, and numbers without a label of their
  // own, such as 2 and 5, give "User".
  it.each<[JsonMap, string]>([
    [{}, 'Agent'],
    [{ user: 'admin' }, 'Agent'],
    [{ user: 0 }, 'Agent'],
    [{ user: 1 }, 'Admin'],
    [{ user: '1' }, 'Admin'],
    [{ user: 5 }, 'User'],
    [{ user: 2 }, 'User'],
  ])('labels the author of %j %s', (json, label) => {
    expect(CommentEntry.fromJson(json).authorLabel).toBe(label);
  });
});
