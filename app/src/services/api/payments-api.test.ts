/*
 * Checks how a photo print sheet is paid from the wallet: what is sent, how success and message
 * are read, and when a receipt is given. Each test scripts the server's answer before it builds a
 * client with empty preferences and makes the call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';

const server = setUpScriptedServer();

describe('PaymentsApi.deductPhotoPrintWallet', () => {
  it('sends the sheet with its idempotency key', async () => {
    server.script((_request, response) => reply(response, 200, { success: true }));
    // All three arguments are strings, in the order service code, user id, key, so a mix-up would
    // show only in the checks below.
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
    // The key travels as a header and is not part of the body compared above.
    expect(request?.headers['idempotency-key']).toBe('k-1');
  });

  // Only the boolean true is a success: the text 'true' gives false but keeps its message. `msg`
  // is read as well as `message`, and the fallback text depends on the outcome.
  it.each<[JsonMap, boolean, string]>([
    [{ success: true, message: '₹7.00 paid' }, true, '₹7.00 paid'],
    [{ success: true }, true, 'Deducted wallet successfully.'],
    [{ success: 'true', message: 'Paid' }, false, 'Paid'],
    [{ success: false, msg: 'Insufficient' }, false, 'Insufficient'],
    [{}, false, 'Wallet deduction failed.'],
  ])('reads %o as success %s with the message "%s"', async (answer, success, message) => {
    server.script((_request, response) => reply(response, 200, answer));
    const client = new ApiClient(server.baseUrl, memoryPreferences());
    // The receipt is null even for the paid rows, since their answers carry no receipt fields.
    expect(await client.payments.deductPhotoPrintWallet('a4', '7', 'k')).toEqual({
      success,
      message,
      receipt: null,
    });
  });

  it('reads the receipt of a paid sheet: the ledger row, the time paid and the fee', async () => {
    server.script((_request, response) =>
      reply(response, 200, {
        success: true,
        receipt_no: '42',
        paid_at: '2026-12-20T10:00:00.000Z',
        fee: '10.00',
      }),
    );
    const client = new ApiClient(server.baseUrl, memoryPreferences());
    // Number and fee stay text, so '10.00' keeps its decimals.
    expect((await client.payments.deductPhotoPrintWallet('a4', '7', 'k')).receipt).toEqual({
      number: '42',
      paidAt: '2026-12-20T10:00:00.000Z',
      fee: '10.00',
    });
  });
});
