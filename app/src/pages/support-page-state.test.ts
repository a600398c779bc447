import { describe, expect, it } from 'vitest';
import { SupportInfo } from '../models/support-info';
import { SupportPageState } from './support-page-state';

function setUp(info: SupportInfo | null, opens = true) {
  const launched: string[] = [];
  const snacks: string[] = [];
  const state = new SupportPageState({
    session: { getSupportInfo: async () => info },
    launch: async (uri) => {
      launched.push(uri);
      return opens;
    },
    snack: (text) => snacks.push(text),
    signal: new AbortController().signal,
  });
  return { state, launched, snacks };
}

describe('SupportPageState', () => {
  it('dials the default number without spaces, keeping the plus sign, when the cached phone is blank', async () => {
    const t = setUp(new SupportInfo('help@velantri.in', '   '));
    await t.state._loadSupport();
    expect(t.state._phone).toBe('+91 98765 43210');
    await t.state.callSupport();
    await t.state.emailSupport();
    expect(t.launched).toEqual(['tel:+919876543210', 'mailto:help@velantri.in']);
  });

  it('tells the person when no app takes the address', async () => {
    const t = setUp(null, false);
    await t.state._loadSupport();
    await t.state.callSupport();
    expect(t.snacks).toEqual(['Unable to open app for this action']);
  });

  it('shows the progress indicator while it reads the cache', async () => {
    const t = setUp(null);
    const loading = t.state._loadSupport();
    expect(t.state.loading).toBe(true);
    await loading;
    expect(t.state.loading).toBe(false);
  });
});
