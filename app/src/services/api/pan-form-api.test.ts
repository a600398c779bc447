/*
 * Drives `submitPanForm` through `ApiClient` against a scripted server: the layout of the
 * multipart request, the result for failed statuses, and the time limit. The limit covers the wait
 * for the answer head, not for the body. The time-out tests hold the server's response open and
 * move a fake clock, which is put back after each test.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { ApiException } from '../api-exceptions';
import { type ReceivedRequest, reply, setUpScriptedServer } from '../testing/scripted-server';

const server = setUpScriptedServer();
// Runs after a failed test as well; a fake clock left in place would keep later timers from
// firing.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A `Map` iterates in insertion order, and the expected parts below rely on that.
 */
const fields = new Map([
  ['user_id', '7'],
  ['type', 'n'],
  ['lastname', 'Kumar'],
]);
/**
 * Different lengths and bytes, so that swapped images would show.
 */
const files = new Map([
  ['photo', new Uint8Array([1, 2, 3])],
  ['signature', new Uint8Array([4])],
]);

/**
 * Without a token nothing is stored, so the client starts signed out.
 */
async function client(token?: string): Promise<ApiClient> {
  const prefs = memoryPreferences();
  if (token) await prefs.set('velantri_session_token', token);
  return new ApiClient(server.baseUrl, prefs);
}

/** The request's parts in the order they were sent. */
async function partsOf(request: ReceivedRequest) {
  // `Response` does the multipart parsing. It needs the original content type, because that header
  // carries the boundary between the parts.
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  // A text part becomes name and value; an image becomes name, file name and plain byte array,
  // which compares directly. `Promise.all` keeps the order although the bytes are read
  // asynchronously.
  return Promise.all(
    [...form.entries()].map(async ([name, value]) =>
      typeof value === 'string'
        ? [name, value]
        : [name, value.name, [...new Uint8Array(await value.arrayBuffer())]],
    ),
  );
}

describe('submitPanForm', () => {
  it('sends the text parts, then the images as "{key}.jpg", with the key and token headers', async () => {
    server.script((_request, response) =>
      reply(response, 200, { success: true, message: 'Application submitted' }),
    );
    const answer = await (await client('tok')).submitPanForm(fields, files, 'form-key-1');
    expect(answer).toEqual({ success: true, message: 'Application submitted' });
    const [request] = server.requests;
    // Fails with a clear reason and narrows the type for the checks below.
    if (!request) throw new Error('nothing was sent');
    expect(request.url).toBe('/app/submitpanform');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'idempotency-key': 'form-key-1',
      authorization: 'Bearer tok',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    expect(await partsOf(request)).toEqual([
      ['user_id', '7'],
      ['type', 'n'],
      ['lastname', 'Kumar'],
      ['photo', 'photo.jpg', [1, 2, 3]],
      ['signature', 'signature.jpg', [4]],
    ]);
  });

  // The message comes from the JSON `error` in the first row and from the whole body in the
  // second. With no body it is '', not null. `raw` is the body text unchanged each time.
  it.each<[string, number, string, string | null, object]>([
    [
      'a 500 whose JSON names the error',
      500,
      '{"error":"Duplicate Aadhaar"}',
      'application/json',
      { success: false, message: 'Duplicate Aadhaar', status: 500, raw: '{"error":"Duplicate Aadhaar"}' },
    ],
    [
      'a 502 with an HTML page',
      502,
      '<html>Bad Gateway</html>',
      'text/html',
      { success: false, message: '<html>Bad Gateway</html>', status: 502, raw: '<html>Bad Gateway</html>' },
    ],
    ['a 503 with no body', 503, '', null, { success: false, message: '', status: 503, raw: '' }],
  ])('turns %s into success false', async (_case, status, body, contentType, expected) => {
    server.script((_request, response) => reply(response, status, body, contentType));
    expect(await (await client()).submitPanForm(fields, files, 'k')).toEqual(expected);
  });

  /** Scripts the server to keep each answer open; returns the last one held. */
  function holdAnswers(
    head: (response: ServerResponse) => void = () => {},
  ): () => ServerResponse | undefined {
    // Overwritten by each request, and read through the returned function because it is still
    // undefined when `holdAnswers` returns.
    let held: ServerResponse | undefined;
    server.script((_request, response) => {
      held = response;
      head(response);
    });
    return () => held;
  }

  it('times out after 20 seconds without an answer head', async () => {
    // Only these two are faked; the real network traffic still needs the other scheduling
    // functions to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = holdAnswers();
    // The catch is attached at once, so a rejection during the clock's advance is not reported as
    // unhandled.
    const outcome = (await client()).submitPanForm(fields, files, 'k').catch((e: unknown) => e);
    // The request must have reached the server before the clock jumps, or the wait being tested
    // would not have begun.
    await vi.waitFor(() => expect(held()).toBeDefined());
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Request timed out');
    // Closes the held response so that no connection stays open after the test.
    held()?.end();
  });

  it('waits for a slow body once the answer head came in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Sends the head and half of the JSON, then leaves the body unfinished.
    const held = holdAnswers((response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":');
    });
    const outcome = (await client()).submitPanForm(fields, files, 'k');
    await vi.waitFor(() => expect(held()).toBeDefined());
    // 25 seconds is beyond the 20 second limit, yet the call must still be waiting.
    await vi.advanceTimersByTimeAsync(25_000);
    // The halves join to `{"success":true}`, which shows that the late part was read.
    held()?.end('true}');
    expect(await outcome).toEqual({ success: true });
  });
});
