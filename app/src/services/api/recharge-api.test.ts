/*
 * Checks how QR and UTR answers are read by sending real calls through `ApiClient` to a scripted
 * server. Each case scripts one JSON answer, makes the call, then compares either the parsed
 * result or the body the server received. The tables vary one detail of the answer at a time, so a
 * failing row points at a single reading rule.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { memoryPreferences } from '../../platform/preferences';
import { ApiClient } from '../api-client';
import { reply, setUpScriptedServer } from '../testing/scripted-server';
import type { ValidateUtrResponse } from './recharge-api';

const server = setUpScriptedServer();

/**
 * Scripts the answer before handing out the client, so the call that follows finds it waiting. The
 * status is 200 in every case; a refusal is expressed by the body alone.
 */
function client(answer: JsonMap): ApiClient {
  server.script((_request, response) => reply(response, 200, answer));
  return new ApiClient(server.baseUrl, memoryPreferences());
}
/**
 * Looks at the first request recorded, so call it after the API call has been awaited. With no
 * request it yields `{}`, and the comparison fails instead of the JSON parsing.
 */
const sentBody = () => JSON.parse(server.requests[0]?.body.toString() ?? '{}');

/**
 * A few bytes are enough: `readQr` cuts the text and never decodes the image.
 */
const PNG_BASE64 = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).toString('base64');

describe('PaymentsApi.getQr', () => {
  it('reads a data URI and bare base64 as the same image', async () => {
    const fromUri = await client({
      success: true,
      qrcode: `data:image/png;base64,${PNG_BASE64}`,
    }).payments.getQr('7');
    expect(sentBody()).toEqual({ user_id: '7' });
    const bare = await client({ success: true, qrcode: PNG_BASE64 }).payments.getQr('7');
    expect(fromUri).toEqual(bare);
    // Needed beside the equality above, which would also hold if both results were null; a null
    // `bare` gives an empty buffer here and fails.
    expect(Buffer.from(bare?.image ?? '', 'base64')).toEqual(Buffer.from(PNG_BASE64, 'base64'));
  });

  // Columns: case name, extra answer fields, expected `instant`, expected `gatewayUnavailable`.
  // The first row sends neither flag and expects false for both, not undefined.
  it.each<[string, JsonMap, boolean, boolean]>([
    ["today's QR", {}, false, false],
    ["the gateway's QR", { instant: true }, true, false],
    ["today's QR while the gateway gives none", { instant: false, gateway_unavailable: true }, false, true],
  ])('says whether a payment to %s is credited by itself', async (_case, fields, instant, unavailable) => {
    const qr = await client({ success: true, qrcode: PNG_BASE64, ...fields }).payments.getQr('7');
    expect(qr).toEqual({ image: PNG_BASE64, instant, gatewayUnavailable: unavailable });
  });

  // Success must be the boolean true, and the image text must not be empty. In the last row the
  // cut after "base64," leaves nothing, so it counts as no QR.
  it.each<[string, JsonMap]>([
    ['no success', { qrcode: PNG_BASE64 }],
    ['success as text', { success: 'true', qrcode: PNG_BASE64 }],
    ['an empty qrcode', { success: true, qrcode: '' }],
    ['no qrcode', { success: true }],
    ['a data URI without payload', { success: true, qrcode: 'data:image/png;base64,' }],
  ])('gives no QR for an answer with %s', async (_case, answer) => {
    expect(await client(answer).payments.getQr('7')).toBeNull();
  });
});

describe('PaymentsApi.validateUtr', () => {
  it('sends the UTR trimmed', async () => {
    await client({ success: true }).payments.validateUtr('7', '  123456789012 ');
    expect(sentBody()).toEqual({ user_id: '7', utr_no: '123456789012' });
  });

  // A number is turned into text (250 gives '250') and a missing message becomes ''. A null
  // top-level wallet counts as unset, so the lookup moves on to `data`. `waiting` holds only
  // without success: the last row sends true and expects false.
  it.each<[string, JsonMap, ValidateUtrResponse]>([
    [
      'the wallet at the top level (which wins over data)',
      { success: true, message: 'Added', wallet: '600.00', data: { wallet: '1.00' } },
      { success: true, message: 'Added', wallet: '600.00', waiting: false },
    ],
    [
      'the wallet in data',
      { success: true, data: { wallet: 250 } },
      { success: true, message: '', wallet: '250', waiting: false },
    ],
    [
      'no wallet and the message in msg',
      { success: false, msg: 'Not received' },
      { success: false, message: 'Not received', wallet: null, waiting: false },
    ],
    [
      'a null wallet',
      { success: true, wallet: null },
      { success: true, message: '', wallet: null, waiting: false },
    ],
    [
      'a claim that waits for its transfer',
      { success: false, message: 'Not received yet', waiting: true },
      { success: false, message: 'Not received yet', wallet: null, waiting: true },
    ],
    [
      'a waiting mark beside a success',
      { success: true, waiting: true },
      { success: true, message: '', wallet: null, waiting: false },
    ],
  ])('reads an answer with %s', async (_case, answer, expected) => {
    expect(await client(answer).payments.validateUtr('7', '123456789012')).toEqual(expected);
  });
});
