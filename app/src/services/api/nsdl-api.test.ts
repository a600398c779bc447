/*
 * Checks the reading of NSDL records and list pages on plain maps, then the two network calls
 * against a local scripted server. A network test first scripts the answer, then makes the call,
 * then looks at the result or at what the server logged. Session data comes from in-memory
 * preferences built inside each test, so a token ended in one test is not carried into another.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { ApiException, ApiHttpException } from '../api-exceptions';
import { KEY_REUSED_TEXT } from '../idempotency-key';
import { reply, setUpScriptedServer } from '../testing/scripted-server';
import { NsdlRecord, readNsdlList } from './nsdl-api';
import { requestNsdlAuthUrl } from './nsdl-auth-url';

/**
 * Shared by the network tests below. They read `requests[0]`, so the log must hold nothing older
 * than the test's own call.
 */
const server = setUpScriptedServer();

describe('NsdlRecord.fromJson', () => {
  it('reads every key tolerantly and writes them back in order', () => {
    // Deliberately uneven input: numbers for `id` and `order_id`, text for `status`, a blank
    // `auth_url`, and no `aadhaar`, `p_order_id` or `error` at all.
    const record = NsdlRecord.fromJson({
      id: 12,
      appType: 'NSDL EKYC PAN',
      fullname: 'ASHA',
      status: '1',
      auth_url: '   ',
      order_id: 5,
      ack_no: 'A1',
      created: '2025-01-01 10:00:00',
      pan: '',
      email: null,
    });
    // Order needs its own check because `toEqual` ignores it. The list ends at `email`: without a
    // receipt, `toJson` adds no receipt keys.
    expect(Object.keys(record.toJson())).toEqual([
      'id',
      'appType',
      'fullname',
      'aadhaar',
      'status',
      'auth_url',
      'order_id',
      'p_order_id',
      'ack_no',
      'created',
      'pan',
      'error',
      'email',
    ]);
    // Absent `aadhaar` and `p_order_id` become '' while absent `error` becomes null. An empty
    // `pan` stays '', since only `auth_url` turns blank text into null.
    expect(record.toJson()).toEqual({
      id: '12',
      appType: 'NSDL EKYC PAN',
      fullname: 'ASHA',
      aadhaar: '',
      status: 1,
      auth_url: null,
      order_id: '5',
      p_order_id: '',
      ack_no: 'A1',
      created: '2025-01-01 10:00:00',
      pan: '',
      error: null,
      email: null,
    });
    expect(String(record)).toBe(JSON.stringify(record.toJson()));
  });

  // Whatever cannot be read as a whole number counts as 0, pending: 1.5 is not rounded to 1, and
  // 'pending' is not an error.
  it.each<[unknown, number]>([
    [1, 1],
    ['1', 1],
    [2, 2],
    ['pending', 0],
    [null, 0],
    [undefined, 0],
    [1.5, 0],
  ])('reads status %j as %d', (status, expected) => {
    // The undefined row leaves the key out altogether, while the null row sends it as null; both
    // must end at 0.
    expect(NsdlRecord.fromJson(status === undefined ? {} : ({ status } as JsonMap)).status).toBe(expected);
  });
});

describe('readNsdlList', () => {
  // In the second row 'x' is no number, so the page falls back to 4, the page asked for below, and
  // the absent counts fall back to 0.
  it.each<[string, JsonMap, object]>([
    [
      'the page echoed as text',
      { page_no: '0', items_per_page: '10', total_records: 3 },
      { pageNo: 0, itemsPerPage: 10, totalRecords: 3 },
    ],
    ['nothing usable echoed', { page_no: 'x' }, { pageNo: 4, itemsPerPage: 0, totalRecords: 0 }],
  ])('%s', (_case, map, expected) => {
    expect(readNsdlList(map, 4)).toMatchObject(expected);
  });

  it('keeps only the objects of a data list', () => {
    // The array `[1]` is dropped too, although `typeof` calls it an object. The numeric id comes
    // back as text.
    expect(readNsdlList({ data: [{ id: 1 }, 'x', null, [1]] }, 0).records.map((r) => r.id)).toEqual(['1']);
    // A single object in place of the list is not wrapped into one; it gives no records.
    expect(readNsdlList({ data: { id: 1 } }, 0).records).toEqual([]);
  });
});

describe('getNsdlApplications', () => {
  it('sends the trimmed search, the page and the user id', async () => {
    server.script((_request, response) => reply(response, 200, { success: true, data: [], page_no: 1 }));
    const page = await new ApiClient(server.baseUrl, memoryPreferences()).nsdl.getNsdlApplications(
      ' ravi ',
      1,
      '7',
    );
    expect(JSON.parse(server.requests[0]?.body.toString() ?? '')).toEqual({
      user_id: '7',
      fullname: 'ravi',
      page_no: 1,
    });
    expect(page.pageNo).toBe(1);
  });
});

describe('requestNsdlAuthUrl', () => {
  const body = { fullname: 'A', gender: 'M', email: 'A@B.IN', mobile: '9876543210', user_id: '7' };
  // Fresh preferences for each call. Without `timeoutMs` the option is undefined, so the default
  // of one minute applies.
  const request = (timeoutMs?: number) =>
    requestNsdlAuthUrl(body, {
      idempotencyKey: 'form-1',
      baseUrl: server.baseUrl,
      prefs: memoryPreferences({ velantri_session_token: 'tok' }),
      timeoutMs,
    });

  it('posts the form with the bearer token and its key, and answers the JSON object', async () => {
    server.script((_request, response) => reply(response, 200, { success: true, url: 'https://x.in/a' }));
    expect(await request()).toEqual({ success: true, url: 'https://x.in/a' });
    const sent = server.requests[0];
    expect(sent?.url).toBe('/app/getnsdlauthurl');
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
      'idempotency-key': 'form-1',
    });
    // `JSON.stringify` keeps insertion order, so the keys arrive in the order in which `body`
    // declares them.
    expect(Object.keys(JSON.parse(sent?.body.toString() ?? ''))).toEqual([
      'fullname',
      'gender',
      'email',
      'mobile',
      'user_id',
    ]);
  });

  // 201 is refused although it is a success code, because only 200 is an answer. `[1]` parses as
  // JSON but is no object, so it fails one step later.
  it.each<[string, (r: import('node:http').ServerResponse) => void, string]>([
    [
      'another status, even a 2xx',
      (r) => reply(r, 201, { success: true, url: 'u' }),
      'Exception: Failed to load data: 201',
    ],
    [
      'a body that is not an object',
      (r) => reply(r, 200, '[1]'),
      'FormatException: the answer is not a JSON object',
    ],
  ])('fails on %s', async (_case, answer, message) => {
    server.script((_request, response) => answer(response));
    await expect(request()).rejects.toThrow(message);
  });

  // 'conflict' is not JSON, so no message can be taken from it and the general text stands in.
  it.each([
    ['in its own words', { success: false, message: 'Spent on other details.' }, 'Spent on other details.'],
    ['in ours when it has none', 'conflict', KEY_REUSED_TEXT],
  ])('tells a refused key (409) %s', async (_case, answer, message) => {
    server.script((_request, response) => reply(response, 409, answer));
    // Turning the rejection into a value lets one failure be checked for both class and fields.
    // Were the call to succeed, its map would fail the class check.
    const failure = await request().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiHttpException);
    expect(failure).toMatchObject({ status: 409, message });
  });

  it('ends the session when the server refuses the token, and fails as before', async () => {
    // Kept in a variable, unlike in `request`, so that the token can be looked up after the call
    // has failed.
    const prefs = memoryPreferences({ velantri_session_token: 'tok', velantri_session_user: '{}' });
    server.script((_request, response) => reply(response, 401, { success: false, message: 'Signed out' }));
    await expect(
      requestNsdlAuthUrl(body, { idempotencyKey: 'form-1', baseUrl: server.baseUrl, prefs }),
    ).rejects.toThrow('Exception: Failed to load data: 401');
    // No waiting is needed here: the session end is awaited before the failure is thrown.
    expect((await prefs.get('velantri_session_token')).state).toBe('missing');
  });

  it('fails like a network failure when the answer stalls past its time-out', async () => {
    // The script never answers, so only the 50 ms abort can end the call.
    server.script(() => {});
    const failure = await request(50).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Network error');
  });
});
