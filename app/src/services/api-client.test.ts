/*
 * Drives `ApiClient` over real HTTP against a local server whose answer each test scripts, then
 * checks the decoded map or the exception, and the requests the server recorded. Most tests go
 * through the private `_post`, so they cover the transport and not the endpoint methods. Session
 * state lives in an in-memory preferences store handed to the client, which lets several clients
 * share one session. The time-out test replaces only the timer functions, so network traffic keeps
 * running while its clock is moved by hand.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json';
import { memoryPreferences } from '../platform/preferences';
import type { PostJson } from './api/api-transport';
import { ApiClient } from './api-client';
import { ApiException, ApiHttpException } from './api-exceptions';
import { onSessionEnded, SESSION_ENDED_TEXT } from './session-end';
import { SessionService } from './session-service';
import {
  type ReceivedRequest,
  refusedBaseUrl,
  reply,
  type Script,
  setUpScriptedServer,
} from './testing/scripted-server';

const server = setUpScriptedServer();
// The time-out test installs fake timers and the request test silences `console.debug`; both are
// undone here even when a test fails half-way.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Defaults are evaluated at each call, so a client made without `prefs` gets its own empty store
 * and is signed out.
 */
function newClient(baseUrl = server.baseUrl, prefs = memoryPreferences()): ApiClient {
  return new ApiClient(baseUrl, prefs);
}

/** The client's transport, private to the class, reached here to see the decoded map itself. */
function post(client: ApiClient, path: string, body: JsonMap = {}): Promise<JsonMap> {
  // Called as a member of the client, so that `this` inside `_post` stays bound.
  return (client as unknown as { _post: PostJson })._post(path, body);
}

/**
 * A call that unexpectedly succeeds becomes null and fails the type check, so a missing failure
 * cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** Resolves once the server has received `count` requests. */
async function received(count: number): Promise<void> {
  // The exact count matters: a surplus request fails the wait just as a missing one does.
  await vi.waitFor(() => expect(server.requests).toHaveLength(count), { interval: 5 });
}

describe('decoding a 2xx answer', () => {
  // Parsing works on the trimmed text, but `raw` keeps the text as received: ' [1,2]\n' is valid
  // JSON yet no object, so it comes back with its space and line break.
  it.each<[string, string, JsonMap]>([
    ['an empty body', '', {}],
    ['a blank body', ' \n ', {}],
    ['a JSON object', '{"success":false,"n":1}', { success: false, n: 1 }],
    ['a JSON array', ' [1,2]\n', { raw: ' [1,2]\n' }],
    ['a JSON string', '"ok"', { raw: '"ok"' }],
    ['JSON null', 'null', { raw: 'null' }],
    ['text that is not JSON', '<html>', { raw: '<html>' }],
  ])('%s', async (_case, body, expected) => {
    server.script((_request, response) => reply(response, 200, body));
    expect(await post(newClient(), 'getwallet')).toEqual(expected);
  });
});

describe('a status outside 200–299', () => {
  // `message` wins over the other keys, but only as a non-empty string: '' , an object and 5 are
  // passed over, while a single space counts and is not trimmed. With no usable key the text is
  // built from the status, as in 'HTTP 503'. The 401 row ends no session because this client holds
  // no token.
  it.each<[string, number, string | object, string]>([
    ['only msg', 404, { msg: 'No such agent' }, 'No such agent'],
    ['an HTML body', 500, '<html><body>Oops</body></html>', 'HTTP 500'],
    ['an empty message, then error', 400, { message: '', error: 'Bad input' }, 'Bad input'],
    [
      'an object message, then detail',
      422,
      { message: { field: 'x' }, detail: 'Invalid field' },
      'Invalid field',
    ],
    ['a white-space message', 403, { message: ' ', msg: 'later' }, ' '],
    ['message first', 401, { detail: 'd', error: 'e', msg: 'm', message: 'first' }, 'first'],
    ['no message key', 503, { success: false, message: 5 }, 'HTTP 503'],
  ])('%s', async (_case, status, body, message) => {
    server.script((_request, response) => reply(response, status, body));
    const error = await failure(post(newClient(), 'login'));
    expect(error).toBeInstanceOf(ApiHttpException);
    expect(error).toMatchObject({ status, message, cause: null });
    expect(error.uri.href).toBe(`${server.baseUrl}login`);
  });
});

describe('an answer that the session has ended', () => {
  // A function, so that each test gets a fresh store and an expiry 60 seconds after its own start.
  const signedIn = () =>
    memoryPreferences({
      velantri_session_user: '{"user_id":"7"}',
      velantri_session_expiry: String(Date.now() + 60_000),
      velantri_session_token: 'tok-1',
    });
  const ended = vi.fn<(reason: string) => void>();
  // The mock is shared by the tests of this group, so its calls are cleared first. Vitest runs a
  // function returned from `beforeEach` after the test, which is why the result of
  // `onSessionEnded` is passed on.
  beforeEach(() => {
    ended.mockReset();
    return onSessionEnded(ended);
  });

  it.each<[string, number, object, string | null]>([
    ['a 401 ends it with the server’s reason', 401, { message: 'Password changed' }, 'Password changed'],
    ['a 401 without a message ends it with the default', 401, {}, SESSION_ENDED_TEXT],
    ['a 403 does not end it', 403, { message: 'Not yours' }, null],
    ['another failure does not end it', 500, {}, null],
  ])('%s', async (_case, status, body, reason) => {
    const prefs = signedIn();
    server.script((_request, response) => reply(response, status, body));
    // Two separate clients send the same token from one store, so telling the app once cannot
    // depend on state inside a client. `Promise.all` hands on the first refusal.
    const error = await failure(
      Promise.all([
        post(newClient(undefined, prefs), 'getwallet'),
        post(newClient(undefined, prefs), 'getqr'),
      ]),
    );
    expect(error).toMatchObject({ status });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    // Two refused calls of one session tell the app once.
    expect(ended.mock.calls).toEqual(reason === null ? [] : [[reason]]);
    // An ended session also loses its stored user; any other failure must leave the user readable.
    expect(await new SessionService(prefs).getUser()).toEqual(reason === null ? expect.anything() : null);
  });

  it('leaves a session alone that a new login replaced while the call was under way', async () => {
    const prefs = signedIn();
    server.script((_request, response) => {
      // The new token is stored before the 401 goes out, so the client learns of the refusal of
      // 'tok-1' when the store already holds 'tok-2'. Replying first would let the old session end
      // before the new login.
      void prefs.set('velantri_session_token', 'tok-2').then(() => reply(response, 401, {}));
    });
    await failure(post(newClient(undefined, prefs), 'getwallet'));
    expect(ended).not.toHaveBeenCalled();
    expect((await prefs.get('velantri_session_token')).state).toBe('present');
  });

  // A wrong password is also answered with 401, so the status alone must not end a session; the
  // request must have carried a token.
  it('sends no token and ends nothing when signed out (a failed login)', async () => {
    server.script((_request, response) => reply(response, 401, { message: 'Wrong password' }));
    await failure(post(newClient(), 'login'));
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('body charset', () => {
  // Byte 0x80 tells the two encodings apart: Latin-1 gives the control character U+0080,
  // windows-1252 the euro sign.
  const latin1 = Buffer.from('{"name":"Caf\xe9 \x80"}', 'latin1');
  const utf8 = Buffer.from('{"name":"Café €"}', 'utf8');
  // Each row gives the body bytes, the Content-Type (null for none) and the decoded name. The
  // wrong decoder would change the accented letter or the last character, so the name shows which
  // one ran.
  it.each<[string, Buffer, string | null, string]>([
    [
      'charset=iso-8859-1 is true Latin-1, not windows-1252',
      latin1,
      'application/json; charset=iso-8859-1',
      'Café \x80',
    ],
    // Node 20 decodes windows-1252 as Latin-1 (browsers do not), so a Cyrillic code page shows the label is used.
    [
      'charset=windows-1251',
      Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc0, 0x80, 0x22, 0x7d]),
      'text/plain; charset=windows-1251',
      'АЂ',
    ],
    ['a quoted, upper-case charset', utf8, 'application/json; charset="UTF-8"', 'Café €'],
    ['application/json without charset is UTF-8', utf8, 'application/json', 'Café €'],
    ['another type without charset is Latin-1', latin1, 'text/plain', 'Café \x80'],
    ['no Content-Type is Latin-1', latin1, null, 'Café \x80'],
    [
      'an unknown charset falls back to UTF-8 for JSON',
      utf8,
      'application/json; charset=x-nonsense',
      'Café €',
    ],
    [
      'an unknown charset falls back to Latin-1 for others',
      latin1,
      'text/html; charset=x-nonsense',
      'Café \x80',
    ],
  ])('%s', async (_case, body, contentType, name) => {
    server.script((_request, response) => reply(response, 200, body, contentType));
    expect(await post(newClient(), 'getsupportinfo')).toEqual({ name });
  });
});

describe('the request', () => {
  it('POSTs compact UTF-8 JSON with the JSON headers, and no password or personal data in the debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await post(newClient(), 'changepassword', {
      user_id: '7',
      name: 'Zoë',
      old_password: 'a',
      new_password: 'b',
      nested: { password: 'c', n: 1 },
    });
    const [request] = server.requests as [ReceivedRequest];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/app/changepassword');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    // The body sent keeps the very fields that the debug line leaves out; redaction works on a
    // separate serialisation.
    expect(request.body.toString('utf8')).toBe(
      '{"user_id":"7","name":"Zoë","old_password":"a","new_password":"b","nested":{"password":"c","n":1}}',
    );
    // Redacted keys are dropped with their values at every depth: `nested` loses `password` and
    // keeps `n`.
    expect(debug.mock.calls).toEqual([['{"user_id":"7","nested":{"n":1}}']]);
  });

  it.each([
    ['a leading "/" on the path', false, '/login'],
    ['a base URL without its trailing "/"', true, 'login'],
  ])('builds the same URL with %s', async (_case, trimBase, path) => {
    // The server's base URL ends in '/app/', so cutting one character leaves '/app', and the
    // client has to supply the slash itself.
    const baseUrl = trimBase ? server.baseUrl.slice(0, -1) : server.baseUrl;
    await post(newClient(baseUrl), path);
    expect(server.requests.map((r) => r.url)).toEqual(['/app/login']);
  });

  // An empty stored token counts as signed out, so no bare 'Bearer ' header is sent.
  it.each<[string, Partial<Record<'velantri_session_token', string>>, string | undefined]>([
    ['a stored token', { velantri_session_token: 'tok-123' }, 'Bearer tok-123'],
    ['no stored token', {}, undefined],
    ['an empty stored token', { velantri_session_token: '' }, undefined],
  ])('sends the bearer header with %s', async (_case, stored, expected) => {
    await post(newClient(server.baseUrl, memoryPreferences(stored)), 'getwallet');
    expect(server.requests[0]?.headers.authorization).toBe(expected);
  });
});

describe('failures without an answer', () => {
  it.each<[string, Script]>([
    ['no answer at all', () => undefined],
    [
      'a head but a body that never ends',
      (_request, response) => {
        // The head arrives and `fetch` resolves, but reading the body hangs; the time-out must
        // therefore still be running after the headers.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"success":');
      },
    ],
  ])('times out after 20 seconds with %s, and ignores the late answer', async (_case, script) => {
    // Only these two are faked: the client's time-out obeys the test, while the sockets work in
    // real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let late: ServerResponse | undefined;
    const arrived = new Promise<void>((resolve) => {
      server.script((request, response) => {
        late = response;
        script(request, response);
        resolve();
      });
    });
    let settled = false;
    const outcome = failure(post(newClient(), 'getwallet')).finally(() => {
      settled = true;
    });
    // The client starts its timer just before `fetch`, so a request seen by the server proves the
    // timer exists. Moving the clock earlier would not count towards the 20 seconds.
    await arrived;
    // 19,999 ms leaves the call pending and 1 ms more reaches the limit of 20,000. The async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).not.toBeInstanceOf(ApiHttpException);
    expect(error.message).toBe('Request timed out');
    expect(error.uri.href).toBe(`${server.baseUrl}getwallet`);
    // The cause is the abort reason itself, which is how the client tells a time-out from
    // `close()`.
    expect(error.cause).toBeInstanceOf(DOMException);
    // Finishes the response that was held open; the call has already been rejected, and a promise
    // settles once.
    late?.end('{"success":true}');
  });

  it('turns a refused connection into "Network error"', async () => {
    const error = await failure(post(newClient(await refusedBaseUrl()), 'login'));
    expect(error.message).toBe('Network error');
    expect(error.cause).toBeInstanceOf(TypeError);
  });

  it('fails calls under way and later calls once closed', async () => {
    server.script(() => undefined);
    const client = newClient();
    const pending = failure(post(client, 'getwallet'));
    // `close()` aborts the calls registered as in flight, so the request must be under way before
    // the client is closed.
    await received(1);
    client.close();
    expect((await pending).message).toBe('Network error');
    expect((await failure(post(client, 'getwallet'))).message).toBe('Network error');
    // The later call is refused before `fetch`, so the server still counts one request.
    expect(server.requests).toHaveLength(1);
  });
});

describe('construction and text forms', () => {
  // None of these has a scheme, so `new URL` cannot parse them without a base; the error quotes
  // the text as it was given.
  it.each(['', 'app/', '/app/', '127.0.0.1'])('refuses the base URL %j', (baseUrl) => {
    expect(() => new ApiClient(baseUrl, memoryPreferences())).toThrow(
      new TypeError(`Invalid baseUrl: ${baseUrl}`),
    );
  });

  // A cause left out is written as null, and a given one by its own string form. The HTTP
  // exception shows its status and no cause.
  it('writes both exceptions in their text forms', () => {
    const uri = new URL('https://api.example.test/app/login');
    expect(String(new ApiException('Network error', uri, new TypeError('fetch failed')))).toBe(
      'ApiException(message: Network error, uri: https://api.example.test/app/login, cause: TypeError: fetch failed)',
    );
    expect(String(new ApiException('Oops', uri))).toBe(
      'ApiException(message: Oops, uri: https://api.example.test/app/login, cause: null)',
    );
    expect(String(new ApiHttpException(404, 'No such agent', uri))).toBe(
      'ApiHttpException(status: 404, message: No such agent, uri: https://api.example.test/app/login)',
    );
  });
});
