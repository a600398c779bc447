import { describe, expect, it } from 'vitest';
import { SupportInfo } from '../models/support-info';
import { memoryPreferences } from '../platform/preferences';
import { SettingsPageState } from './settings-page-state';

/**
 * Passing the same preferences to two calls imitates a restart, since everything else is built
 * anew for each call.
 */
function setUp(info: SupportInfo | null, prefs = memoryPreferences()) {
  const replaced: string[] = [];
  let cleared = 0;
  let serverLogouts = 0;
  let answer: unknown;
  const push: [string, boolean][] = [];
  const state = new SettingsPageState({
    session: {
      getUser: async () => null,
      getSupportInfo: async () => info,
      clear: async () => {
        cleared++;
      },
    },
    prefs,
    createClient: () => ({
      // Counted only while the session is stored: the token goes with it.
      logout: async () => {
        // Makes the order testable: had the session been cleared first, this count would stay at
        // 0.
        if (cleared === 0) serverLogouts++;
      },
      close: () => {},
    }),
    navigator: { replaceAllNamed: (n) => replaced.push(n), pushNamed: async () => undefined },
    dialogs: { show: async () => answer as never, snack: () => {} },
    setPushNotifications: async (userId, on) => {
      push.push([userId, on]);
    },
    signal: new AbortController().signal,
  });
  return {
    state,
    push,
    replaced,
    // Functions, because a plain number copied into the result would stay at 0 whatever happened
    // later.
    cleared: () => cleared,
    serverLogouts: () => serverLogouts,
    answer: (a: unknown) => {
      answer = a;
    },
  };
}

describe('SettingsPageState', () => {
  it('takes the cached e-mail and keeps the default phone for an empty cached phone', async () => {
    const t = setUp(new SupportInfo('desk@velantri.in', ''));
    await t.state._loadSupport();
    expect([t.state.supportEmail, t.state.supportPhone]).toEqual(['desk@velantri.in', '+91 98765 43210']);
  });

  it('stores the notifications switch, which a new tab (after a restart) reads back', async () => {
    const prefs = memoryPreferences();
    const first = setUp(null, prefs);
    await first.state._loadPrefs();
    expect(first.state.notifications).toBe(true);
    await first.state._setNotif(false);
    // Has its own push record, which is why the last check can tell the two instances apart.
    const again = setUp(null, prefs);
    await again.state._loadPrefs();
    expect(again.state.notifications).toBe(false);
    // Signed in, the switch also turns this browser's notifications of the updates on and off.
    again.state.userId = '7';
    await again.state._setNotif(true);
    // The first instance had no user id, so its change was stored without any push call.
    expect([first.push, again.push]).toEqual([[], [['7', true]]]);
  });

  it.each([
    [true, 1, ['/']],
    [false, 0, []],
    [undefined, 0, []],
  ])('logout answered %s clears %i times and navigates to %o', async (answer, cleared, replaced) => {
    const t = setUp(null);
    t.answer(answer);
    await t.state.logout();
    expect(t.cleared()).toBe(cleared);
    // For a yes, both counts must be 1, which holds only if the server logout ran before the
    // clearing.
    expect(t.serverLogouts()).toBe(cleared);
    expect(t.replaced).toEqual(replaced);
  });
});
