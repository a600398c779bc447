import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';

const server = setUpScriptedServer();

describe('PaymentsApi.deductPhotoPrintWallet', () => {
  it('sends the sheet with its idempotency key', async () => {
    server.script((_request, response) => reply(response, 200, { success: true }));
    await new ApiClient(server.baseUrl, memoryPreferences()).payments.deductPhotoPrintWallet(
      '46',
      '7',
      'k-1',
    );
    const [request] = server.requests;
    expect(JSON.parse(request?.body.toString() ?? '')).toEqual({
      user_id: '7',
      service: 'photo_print',
      photo_type: '46',
    });
    expect(request?.headers['idempotency-key']).toBe('k-1');
  });

  it.each<[JsonMap, boolean, string]>([
    [{ success: true, message: '₹7.00 paid' }, true, '₹7.00 paid'],
    [{ success: true }, true, 'Deducted wallet successfully.'],
    [{ success: 'true', message: 'Paid' }, false, 'Paid'],
    [{ success: false, msg: 'Insufficient' }, false, 'Insufficient'],
    [{}, false, 'Wallet deduction failed.'],
  ])('reads %o as success %s with the message "%s"', async (answer, success, message) => {
    server.script((_request, response) => reply(response, 200, answer));
    const client = new ApiClient(server.baseUrl, memoryPreferences());
    expect(await client.payments.deductPhotoPrintWallet('a4', '7', 'k')).toEqual({ success, message });
  });
});
