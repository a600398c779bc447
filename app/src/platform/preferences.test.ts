/*
 * Checks how typed preferences are read from and written to stored text, using the in-memory
 * store, which shares its encoding with the device store. Text that does not fit its key's kind
 * comes back as 'unreadable' with the text kept, distinct from a missing key.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from './preferences';

describe('preferences encoding', () => {
  // The last row is digits only but lies beyond the integers a number holds exactly, so it is
  // refused rather than rounded.
  it.each([
    ['123', { state: 'present', value: 123 }],
    ['-5', { state: 'present', value: -5 }],
    ['abc', { state: 'unreadable', text: 'abc' }],
    ['', { state: 'unreadable', text: '' }],
    ['1.5', { state: 'unreadable', text: '1.5' }],
    ['99999999999999999999', { state: 'unreadable', text: '99999999999999999999' }],
  ])('reads the stored integer text %j', async (text, expected) => {
    const prefs = memoryPreferences({ velantri_session_expiry: text });
    expect(await prefs.get('velantri_session_expiry')).toEqual(expected);
  });

  it.each([
    ['true', { state: 'present', value: true }],
    ['false', { state: 'present', value: false }],
    ['yes', { state: 'unreadable', text: 'yes' }],
  ])('reads the stored boolean text %j', async (text, expected) => {
    expect(await memoryPreferences({ pref_notifications: text }).get('pref_notifications')).toEqual(expected);
  });

  it('tells a missing key apart, and reads back what it wrote', async () => {
    const prefs = memoryPreferences();
    expect(await prefs.get('velantri_session_expiry')).toEqual({ state: 'missing' });
    // Stored as the text "1700000000000" and parsed back on reading.
    await prefs.set('velantri_session_expiry', 1_700_000_000_000);
    await prefs.set('pref_notifications', false);
    await prefs.set('velantri_session_user', '');
    expect(await prefs.get('velantri_session_expiry')).toEqual({
      state: 'present',
      value: 1_700_000_000_000,
    });
    // A stored false must count as present: only an undefined decoding means unreadable.
    expect(await prefs.get('pref_notifications')).toEqual({ state: 'present', value: false });
    expect(await prefs.get('velantri_session_user')).toEqual({ state: 'present', value: '' });
    await prefs.remove('pref_notifications');
    expect(await prefs.get('pref_notifications')).toEqual({ state: 'missing' });
  });
});
