import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { ApiException, ApiHttpException } from '../api-exceptions';
import { reply, setUpScriptedServer } from '../testing/scripted-server';

const server = setUpScriptedServer();

function getStates(status: number, body: string, contentType: string | null = 'application/json') {
  server.requests.length = 0;
  server.script((_request, response) => reply(response, status, body, contentType));
  return new ApiClient(server.baseUrl, memoryPreferences()).getStates();
}

describe('ApiClient.getStates', () => {
  it('sends a GET with only an Accept header and no body', async () => {
    await getStates(200, '[]');
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/app/getstates');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it.each([
    [
      'a mixed array',
      '[{"id":"5","name":"Kerala"}, 7, {"id":null}]',
      [
        { id: 5, name: 'Kerala' },
        { id: 0, name: '' },
      ],
    ],
    [
      'an object with the array in data',
      ' {"success":true,"data":[{"id":29,"name":"Karnataka"}]} ',
      [{ id: 29, name: 'Karnataka' }],
    ],
    ['an empty body', '  \n', []],
    [
      'an id of text that is not an integer',
      '[{"id":"5a","name":"Goa"},{"id":2.5,"name":"Assam"}]',
      [
        { id: 0, name: 'Goa' },
        { id: 0, name: 'Assam' },
      ],
    ],
  ])('reads %s', async (_case, body, expected) => {
    expect((await getStates(200, body)).map((s) => s.toJson())).toEqual(expected);
  });

  it.each([
    [
      'an object that keeps the array under another key',
      '{"states":[{"id":1}]}',
      'Unexpected states response format',
    ],
    ['a JSON text', '"Kerala"', 'Unexpected states response format'],
    ['bad JSON', '[{"id":1,', 'Invalid JSON'],
  ])('refuses %s', async (_case, body, message) => {
    const failure = await getStates(200, body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(ApiHttpException);
    expect((failure as ApiException).message).toBe(message);
    expect((failure as ApiException).uri.href).toBe(`${server.baseUrl}getstates`);
    expect((failure as ApiException).cause === null).toBe(message !== 'Invalid JSON');
  });

  it('answers a non-2xx status with "HTTP {status}", whatever message the body has', async () => {
    const failure = await getStates(503, '{"message":"Down for maintenance"}').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiHttpException);
    expect((failure as ApiHttpException).status).toBe(503);
    expect((failure as ApiHttpException).message).toBe('HTTP 503');
  });
});
