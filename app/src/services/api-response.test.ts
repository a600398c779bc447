/*
 * Pins how an answer map is read: what counts as success, where the balance text comes from, which
 * records of a list survive and which message is shown. The readers are called directly on literal
 * maps, so no client or server takes part.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json';
import { isSuccess, readDataList, readMessageResponse, readWallet } from './api-response';

describe('response conventions', () => {
  it.each<[JsonMap, boolean]>([
    [{ success: true }, true],
    [{ success: false }, false],
    [{}, false],
    [{ success: null }, false],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
  ])('isSuccess(%j) is %s', (map, expected) => {
    expect(isSuccess(map)).toBe(expected);
    expect(readMessageResponse(map, 'Done').success).toBe(expected);
  });

  // Zero is a balance, not an absence: in the third row the null top-level value gives way to the
  // nested number 0, which reads as "0".
  it.each<[JsonMap, string | null]>([
    [{ wallet: '10.00', data: { wallet: '20.00' } }, '10.00'],
    [{ data: { wallet: '20.00' } }, '20.00'],
    [{ wallet: null, data: { wallet: 0 } }, '0'],
    [{ wallet: 150 }, '150'],
    [{ data: [{ wallet: '1' }] }, null],
    [{ data: { wallet: null } }, null],
    [{}, null],
  ])('readWallet(%j) is %j', (map, expected) => {
    expect(readWallet(map)).toBe(expected);
  });

  it('keeps only the objects of a data array', () => {
    expect(readDataList({ data: [{ id: 1 }, 2, null, [3], { id: 4 }] })).toEqual([{ id: 1 }, { id: 4 }]);
    expect(readDataList({ data: { id: 1 } })).toEqual([]);
  });

  it('takes the message, else the default', () => {
    expect(readMessageResponse({ success: true, msg: 'Closed' }, 'Done')).toEqual({
      success: true,
      message: 'Closed',
    });
    // An empty message counts as none, and a missing `success` as false.
    expect(readMessageResponse({ message: '' }, 'Done')).toEqual({ success: false, message: 'Done' });
  });
});
