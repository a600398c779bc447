/*
 * Checks the district, city and AO code lookups through `ApiClient`, one scripted answer per
 * client. `client` empties the request log and sets the answer, the test makes its call, and
 * `sent` then reads the first logged request. Odd answers must lead to empty lists, while an HTTP
 * failure must reject.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { ApiHttpException } from '../api-exceptions';
import { reply, setUpScriptedServer } from '../testing/scripted-server';

const server = setUpScriptedServer();

/**
 * Clearing the log makes `requests[0]` belong to the newest client, even where a test builds two.
 */
function client(status: number, answer: JsonMap | string): ApiClient {
  server.requests.length = 0;
  server.script((_request, response) => reply(response, status, answer));
  return new ApiClient(server.baseUrl, memoryPreferences());
}
/**
 * A function, because the log is filled only once the call has been made. With nothing sent,
 * parsing '' throws and the test fails.
 */
const sent = () => ({
  url: server.requests[0]?.url,
  body: JSON.parse(server.requests[0]?.body.toString() ?? ''),
});

describe('getDistricts and getCities', () => {
  it('posts the state and keeps the non-empty names in order', async () => {
    // 411 is kept as the text '411', while null and '' both drop out as empty names.
    const districts = await client(200, {
      success: true,
      districts: ['Pune', null, '', 411, 'Thane'],
    }).getDistricts('Maharashtra');
    expect(sent()).toEqual({ url: '/app/getdistricts', body: { state: 'Maharashtra' } });
    expect(districts).toEqual(['Pune', '411', 'Thane']);
  });

  it('posts an empty object for the cities', async () => {
    expect(await client(200, { success: true, cities: ['Jaipur'] }).getCities()).toEqual(['Jaipur']);
    expect(sent()).toEqual({ url: '/app/getcities', body: {} });
  });

  // Each answer is used for both lookups, so the first two rows carry a `cities` and a `districts`
  // entry. The text 'true' does not count as success.
  it.each<[string, JsonMap]>([
    ['success not true', { success: 'true', cities: ['Jaipur'], districts: ['Pune'] }],
    ['no array', { success: true, cities: 'Jaipur', districts: { a: 'Pune' } }],
    ['no list at all', { success: true }],
  ])('gives empty lists for %s', async (_case, answer) => {
    expect(await client(200, answer).getCities()).toEqual([]);
    expect(await client(200, answer).getDistricts('Goa')).toEqual([]);
  });

  it('raises the HTTP failure for the screen to swallow', async () => {
    await expect(client(500, { message: 'down' }).getCities()).rejects.toBeInstanceOf(ApiHttpException);
  });
});

describe('getAoCodes', () => {
  // `extra` is a key the lookup does not know; it must come through untouched.
  const record = { description: 'WARD 1(1)', areacode: 'JPR', aonumber: 1, extra: 'kept' };

  // `data` is used only when `aocodes` is absent or null. In the last row `aocodes` is an object,
  // so it is still chosen, and then gives an empty list because it is no array. The first row's
  // empty `data` shows that `aocodes` wins.
  it.each<[string, JsonMap, JsonMap[]]>([
    ['the array under aocodes', { success: true, aocodes: [record], data: [] }, [record]],
    [
      'the array under data when aocodes is absent',
      { success: true, data: [record, 'x', 5, null, [1]] },
      [record],
    ],
    ['the array under data when aocodes is null', { success: true, aocodes: null, data: [record] }, [record]],
    ['neither', { success: true }, []],
    ['success false', { success: false, aocodes: [record] }, []],
    ['aocodes not an array', { success: true, aocodes: { record } }, []],
  ])('reads %s', async (_case, answer, expected) => {
    expect(await client(200, answer).getAoCodes('JAIPUR')).toEqual(expected);
    expect(sent()).toEqual({ url: '/app/getaocodes', body: { city: 'JAIPUR' } });
  });
});
