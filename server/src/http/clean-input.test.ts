import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const DIRTY = [
  ['NUL', 'a\u0000b'],
  ['ESC', '\u001b[2J'],
  ['RIGHT-TO-LEFT OVERRIDE', 'abc\u202edef'],
] as const;

describe.each(DIALECTS)('control characters at the edge on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  /** Every JSON endpoint of the API with its text fields, as the server itself describes them. */
  let endpoints: [string, string[]][];
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // The complaint endpoints may live elsewhere; stand-ins show where line breaks are meant.
    for (const path of ['/app/submitcomplaint', '/app/addcomment']) {
      if (!t.app.hasRoute({ method: 'POST', url: path })) t.app.post(path, async () => ({ success: true }));
    }
    token = await t.signIn(await t.createAgent());
    endpoints = [];
    for (const path of _postRoutes(t.app.printRoutes({ commonPrefix: false }))) {
      endpoints.push([path, ['user_id', ...(await _requiredTextFields(path))]]);
    }
  });
  afterAll(() => t.close());

  const rowCounts = async () => {
    const tables =
      dialect === 'sqlite'
        ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.app.db)
        : await sql<{
            name: string;
          }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(t.app.db);
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows) {
      const { rows } = await sql<{
        n: string | number;
      }>`select count(*) as n from ${sql.table(name)}`.execute(t.app.db);
      counts[name] = Number(rows[0]?.n);
    }
    return counts;
  };

  /** Fills a body's required fields (text where the schema allows it) until the endpoint stops asking. */
  async function _requiredTextFields(path: string): Promise<string[]> {
    const body: Record<string, unknown> = {};
    const text: string[] = [];
    for (let round = 0; round < 30; round++) {
      const reply = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { authorization: `Bearer ${token}` },
        payload: body,
      });
      const message = String(reply.json().message ?? '');
      const missing = /^Missing field: (.+)\.$/.exec(message)?.[1];
      const wrong = /^The field (\w+) must be (a whole number|a number|true or false|a list|an object)/.exec(
        message,
      );
      if (missing !== undefined) {
        body[missing] = 'x';
        text.push(missing);
      } else if (wrong?.[1] !== undefined) {
        const field = wrong[1];
        body[field] = {
          'a whole number': 1,
          'a number': 1,
          'true or false': true,
          'a list': [],
          'an object': {},
        }[wrong[2] as string];
        text.splice(text.indexOf(field), 1);
      } else break;
    }
    return text;
  }

  it('finds the endpoints and their fields', () => {
    expect(endpoints).toContainEqual(['/app/login', ['user_id', 'username', 'password', 'user_type']]);
    expect(endpoints).toContainEqual(['/app/validateutr', ['user_id', 'utr_no']]);
    expect(endpoints.length).toBeGreaterThanOrEqual(10);
  });

  it('refuses every text field of every endpoint holding NUL, ESC or U+202E, and stores nothing', async () => {
    const before = await rowCounts();
    const refused: string[] = [];
    for (const [path, fields] of endpoints) {
      for (const field of fields) {
        for (const [name, value] of DIRTY) {
          const reply = await t.app.inject({
            method: 'POST',
            url: path,
            headers: { authorization: `Bearer ${token}` },
            payload: { [field]: value },
          });
          const ok =
            reply.statusCode === 400 &&
            reply.json().message === `The field ${field} must not contain control characters.` &&
            reply.json().success === false;
          if (!ok) refused.push(`${path} ${field} ${name}: ${reply.statusCode} ${reply.body}`);
        }
      }
    }
    expect(refused).toEqual([]);
    expect(await rowCounts()).toEqual(before);
  });

  it.each([
    ['a nested value', { data: { items: ['ok', 'b\u0085'] } }, 'data.items.1'],
    ['a key', { 'a\u001bb': 'x' }, '"a\\u001bb"'],
    ['a line break outside complaint texts', { name: 'a\nb' }, 'name'],
  ])('refuses %s', async (_case, payload, field) => {
    const reply = await t.post('register', payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe(`The field ${field} must not contain control characters.`);
  });

  it.each([
    ['/app/submitcomplaint', 'message', 'line one\nline two\r\nline three', 200],
    ['/app/addcomment', 'comment', 'thanks\n', 200],
    ['/app/addcomment', 'comment', 'a lone\rreturn', 400],
    ['/app/addcomment', 'comment', 'tab\there', 400],
    ['/app/submitcomplaint', 'subject', 'a\nb', 400],
  ])('allows line breaks only in complaint texts: %s %s %j', async (url, field, value, status) => {
    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}` },
      payload: { [field]: value },
    });
    // The endpoint may refuse the body for other reasons; only the edge check's refusal counts here.
    const refusedAtEdge = reply.json().message === `The field ${field} must not contain control characters.`;
    expect(refusedAtEdge).toBe(status === 400);
  });

  it.each([
    '/%61pp/submitcomplaint',
    '/app/%73ubmitcomplaint',
    '/app//submitcomplaint',
    '/app/submitcomplaint?x=1',
  ])('decides by the route, however its address is written: %s', async (url) => {
    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}` },
      payload: { subject: '\u001b[2J' },
    });
    if (reply.statusCode === 404) return;
    expect(reply.json().message).toBe('The field subject must not contain control characters.');
  });

  it.each([
    ['agent_id', 'AG\u0000001'],
    ['password', 'pass\u001bword'],
    ['confirm', 'x\u202e'],
  ])('refuses the reset page field %s holding a control character', async (field, value) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/agent/resetpassword',
      headers: FORM,
      payload: new URLSearchParams({ token: 'x', [field]: value }).toString(),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe(`The field ${field} must not contain control characters.`);
  });
});

/** The POST routes under /app/ in Fastify's route listing. */
function _postRoutes(listing: string): string[] {
  return [...listing.matchAll(/(\/app\/\w+) \(([^)]*)\)/g)]
    .filter((match) => (match[2] ?? '').split(', ').includes('POST'))
    .map((match) => match[1] as string);
}
