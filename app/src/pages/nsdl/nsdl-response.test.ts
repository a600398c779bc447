/*
 * Checks the path from the text of a response page to the result dialog in its three stages:
 * entities are decoded, the JSON object is found in the text, and that object becomes a title and
 * a body. Each stage has its own table of inputs and exact outputs, and one case chains the first
 * two. The expected dialog texts are the English messages with their values filled in.
 */
import { describe, expect, it } from 'vitest';
import { decodeHtmlEntities, parseResponseObject, resultDialogOf } from './nsdl-response';

describe('decodeHtmlEntities', () => {
  // "&#X42;" stays because the hex pattern takes a small "x" only, and "&nbsp;" because just five
  // named entities are replaced. The twenty-digit number is no safe integer, so its text is
  // returned unchanged instead of throwing.
  it.each([
    ['', ''],
    ['&quot;a&quot; &amp; &#39;b&#39;', `"a" & 'b'`],
    // One replacement after another: a doubly escaped "<" ends as "<".
    ['&amp;lt;b&amp;gt;', '<b>'],
    ['&amp;quot;', '"'],
    ['&#x41;&#X42;&#x1F600;', 'A&#X42;😀'],
    ['&#65;&#8377;', 'A₹'],
    ['&nbsp;&copy;', '&nbsp;&copy;'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
  ])('%j → %j', (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });

  // Hex 110000 is decimal 1114112, one past the last code point 10FFFF. It is still a safe
  // integer, so it reaches String.fromCodePoint, which throws.
  it.each(['&#x110000;', '&#1114112;'])('fails on %s, beyond the character range', (text) => {
    expect(() => decodeHtmlEntities(text)).toThrow(RangeError);
  });
});

describe('parseResponseObject', () => {
  // The array is valid JSON but no map, so the second attempt cuts from the first "{" to the last
  // "}" and finds the object inside.
  it.each<[string, string, object | null]>([
    ['a bare object', '{"status":"success"}', { status: 'success' }],
    ['words around it', 'Result: {"a":{"b":1}} thank you', { a: { b: 1 } }],
    ['no object', 'Thank you for applying', null],
    ['a "}" before the "{"', '} oops {', null],
    ['an array', '[{"a":1}]', { a: 1 }],
    ['braces around text that is not JSON', '{not json}', null],
  ])('%s', (_case, text, expected) => {
    expect(parseResponseObject(text)).toEqual(expected);
  });

  it('parses page text written with HTML escapes once decoded', () => {
    const text =
      '{&quot;status&quot;:&quot;success&quot;,&quot;data&quot;:{&quot;ack_no&quot;:&quot;1&quot;}}';
    expect(parseResponseObject(decodeHtmlEntities(text))).toEqual({
      status: 'success',
      data: { ack_no: '1' },
    });
  });
});

describe('resultDialogOf', () => {
  // The whole text is trimmed at the end, so a last line with an empty date reads "Date:", while
  // the same line keeps its trailing space when an error follows it.
  it.each<[string, object, string, string]>([
    [
      'an order id',
      {
        status: 'success',
        message: 'Done',
        data: { order_id: 'O1', p_order_id: 'P1', ack_no: 'A1', date: 'D' },
      },
      'success',
      'Done\n\nOrder Id: O1\nACK No: A1\nDate: D',
    ],
    [
      'a reference number when the order id is empty',
      {
        status: 'success',
        message: 'Done',
        data: { order_id: '', p_order_id: 'P1', ack_no: 'A1', date: 'D' },
      },
      'success',
      'Done\n\nREF NO: P1\nACK No: A1\nDate: D',
    ],
    ['neither number', { status: 1, data: { ack_no: 7 } }, '1', 'ACK No: 7\nDate:'],
    ['no status but a message', { message: 'Hi' }, 'Hi', 'Hi'],
    ['no status and no message', { data: { ack_no: 'A' } }, 'Result', 'ACK No: A\nDate:'],
    ['data as a string', { status: 'x', message: 'Only this', data: 'A1' }, 'x', 'Only this'],
    [
      'an error with escaped angle brackets',
      { status: 'failed', message: 'No', data: { error_message: '&lt;b&gt;OTP&lt;/b&gt; expired' } },
      'failed',
      'No\n\nACK No: \nDate: \n\nError: <b>OTP</b> expired',
    ],
    [
      'a blank error',
      { status: 'failed', message: 'No', data: { error_message: '   ' } },
      'failed',
      'No\n\nACK No: \nDate:',
    ],
  ])('%s', (_case, response, title, text) => {
    // The rows are typed as plain objects, so the cast lets them pass as a JsonMap.
    expect(resultDialogOf(response as never)).toEqual({ title, text });
  });
});
