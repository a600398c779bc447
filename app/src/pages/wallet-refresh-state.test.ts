import { describe, expect, it } from 'vitest';
import { WalletRefreshState } from './wallet-refresh-state';

function setUp(refresh: () => Promise<boolean>) {
  const abort = new AbortController();
  const snacks: [string, number | undefined][] = [];
  let calls = 0;
  let release: () => void = () => {};
  const waited: number[] = [];
  const state = new WalletRefreshState({
    refreshWallet: () => {
      calls++;
      return refresh();
    },
    snack: (text, ms) => snacks.push([text, ms]),
    signal: abort.signal,
    wait: (ms) => {
      waited.push(ms);
      return new Promise<void>((r) => {
        release = r;
      });
    },
  });
  return { state, abort, snacks, waited, calls: () => calls, release: () => release() };
}

describe('WalletRefreshState', () => {
  it.each<[string, () => Promise<boolean>, [string, number | undefined]]>([
    ['a new balance', async () => true, ['Wallet updated', 700]],
    ['no balance', async () => false, ['Failed to update wallet', 900]],
    [
      'an error',
      async () => {
        throw new Error('offline');
      },
      ['Failed to refresh: offline', undefined],
    ],
  ])('after the 2-second wait, %s shows its snack bar', async (_, refresh, snack) => {
    const t = setUp(refresh);
    const running = t.state._doRefresh();
    expect(t.state.refreshing).toBe(true);
    expect(t.waited).toEqual([2000]);
    t.release();
    await running;
    expect(t.snacks).toEqual([snack]);
    expect(t.state.refreshing).toBe(false);
  });

  it('two quick taps start one refresh', async () => {
    const t = setUp(async () => true);
    const first = t.state._doRefresh();
    const second = t.state._doRefresh();
    t.release();
    await Promise.all([first, second]);
    expect(t.calls()).toBe(1);
    expect(t.snacks).toHaveLength(1);
  });

  it('removed during the wait: no backend call and nothing shown', async () => {
    const t = setUp(async () => true);
    const running = t.state._doRefresh();
    t.abort.abort();
    t.release();
    await running;
    expect(t.calls()).toBe(0);
    expect(t.snacks).toEqual([]);
  });
});
