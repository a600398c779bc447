import { describe, expect, it, vi } from 'vitest';
import { SupportInfo } from '../models/support-info';
import { testUser } from '../models/testing/test-user';
import { memoryPreferences, type PreferenceKey } from '../platform/preferences';
import { SessionService } from './session-service';

const now = 1_750_000_000_000;
const agent = testUser({ userId: '42', fullName: 'Asha Rao', agentId: 'AG-7', wallet: '10.00' });

function session(stored: Partial<Record<PreferenceKey, string>> = {}) {
  const prefs = memoryPreferences(stored);
  return { prefs, service: new SessionService(prefs, () => now) };
}

const storedAgent = JSON.stringify(agent.toJson());

describe('getUser', () => {
  it.each<[string, string | undefined, boolean]>([
    ['no expiry (never expires)', undefined, true],
    ['an expiry in the future', String(now + 1), true],
    ['an expiry exactly now', String(now), true],
    ['an expiry just past', String(now - 1), false],
    ['an unreadable expiry', 'abc', false],
  ])('with %s', async (_case, expiry, valid) => {
    const { prefs, service } = session({
      velantri_session_user: storedAgent,
      velantri_support_info: '{}',
      velantri_session_token: 'tok',
      pref_notifications: 'true',
      ...(expiry === undefined ? {} : { velantri_session_expiry: expiry }),
    });
    const user = await service.getUser();
    expect(user?.equals(agent) ?? false).toBe(valid);
    // An ended session is removed, except the notification setting.
    expect((await prefs.get('velantri_session_user')).state).toBe(valid ? 'present' : 'missing');
    expect((await prefs.get('velantri_session_token')).state).toBe(valid ? 'present' : 'missing');
    expect((await prefs.get('pref_notifications')).state).toBe('present');
  });

  it.each(['', 'not json', '[1,2]', '"text"'])(
    'gives nothing for the stored user %j and keeps it',
    async (text) => {
      const { prefs, service } = session({ velantri_session_user: text });
      expect(await service.getUser()).toBeNull();
      expect(await prefs.get('velantri_session_user')).toEqual({ state: 'present', value: text });
    },
  );
});

describe('writing the session', () => {
  it('sets the expiry with a ttl and keeps it without one', async () => {
    const { prefs, service } = session();
    await service.saveUser(agent, 86_400_000);
    expect(await prefs.get('velantri_session_expiry')).toEqual({ state: 'present', value: now + 86_400_000 });
    await service.saveUser(agent.copyWith({ wallet: '5.00' }));
    expect(await prefs.get('velantri_session_expiry')).toEqual({ state: 'present', value: now + 86_400_000 });
    expect((await service.getUser())?.wallet).toBe('5.00');
  });

  it.each<[string, Partial<Record<PreferenceKey, string>>, boolean, string | undefined]>([
    ['the same account', { velantri_session_user: storedAgent }, true, '99.00'],
    [
      'another account',
      { velantri_session_user: JSON.stringify({ ...agent.toJson(), user_id: '43' }) },
      false,
      '10.00',
    ],
    ['no session', {}, false, undefined],
    [
      'an ended session',
      { velantri_session_user: storedAgent, velantri_session_expiry: String(now - 1) },
      false,
      undefined,
    ],
  ])('updateUser stores the user only over %s', async (_case, stored, written, walletAfter) => {
    const { service } = session(stored);
    expect(await service.updateUser(agent.copyWith({ wallet: '99.00' }))).toBe(written);
    expect((await service.getUser())?.wallet).toBe(walletAfter);
  });

  it('does not bring the session back when a logout overlaps an update', async () => {
    const { service } = session({ velantri_session_user: storedAgent });
    const update = service.updateUser(agent.copyWith({ wallet: '99.00' }));
    const logout = service.clear();
    await Promise.all([update, logout]);
    expect(await service.getUser()).toBeNull();
  });

  it('clears the session keys in order and leaves the setting', async () => {
    const { prefs, service } = session({ velantri_session_user: storedAgent, pref_notifications: 'false' });
    const remove = vi.spyOn(prefs, 'remove');
    await service.clear();
    expect(remove.mock.calls.map(([key]) => key)).toEqual([
      'velantri_session_user',
      'velantri_support_info',
      'velantri_session_expiry',
      'velantri_session_token',
      'velantri_statement_pages',
    ]);
    expect(await prefs.get('pref_notifications')).toEqual({ state: 'present', value: false });
  });

  it('stores the token', async () => {
    const { prefs, service } = session();
    await service.saveToken('tok-1');
    expect(await prefs.get('velantri_session_token')).toEqual({ state: 'present', value: 'tok-1' });
  });
});

describe('support contacts', () => {
  it.each<[string | undefined, SupportInfo | null]>([
    [undefined, null],
    ['', null],
    ['not json', null],
    ['[1]', null],
    ['{"support_email":"help@example.test","support_phone":null}', new SupportInfo('help@example.test', '')],
    ['{"support_phone":1800123}', new SupportInfo('', '1800123')],
    ['{"photo_print_prices":{"46":"8.00","a4":10,"a3":null}}', new SupportInfo('', '', { '46': '8.00' })],
  ])('reads the stored text %j', async (text, expected) => {
    const { service } = session(text === undefined ? {} : { velantri_support_info: text });
    expect(await service.getSupportInfo()).toEqual(expected);
  });

  it('reads back what it stored, empty fields included', async () => {
    const { service } = session();
    await service.saveSupportInfo(new SupportInfo('', '1800', { a3: '12.00' }));
    expect(await service.getSupportInfo()).toEqual(new SupportInfo('', '1800', { a3: '12.00' }));
  });
});
