/*
 * Drives a Navigator over an in-memory history that behaves like the browser's. setUp wires
 * popstate to the navigator and starts it at '/', so a test begins with one root screen, history
 * index 0 and no trap entry. Back actions come either straight through the navigator or through
 * history.back(); the latter reaches it in a microtask, so those tests await tick() before looking
 * at the stack. Screens are plain strings made by the builder, which lets a test compare them
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryLike, Navigator } from './navigator';

/** A browser history: entries, a position, and popstate delivered asynchronously like the real one. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index]?.state;
  }
  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }
  pushState(state: unknown, _: string, url: string): void {
    // Pushing drops the entries ahead of the current position, as a browser does.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replaceState(state: unknown, _: string, url: string): void {
    this.entries[this.index] = { state, url };
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    const next = this.index + delta;
    // Stepping outside the list does nothing and sends no popstate, so a back() at index 0 never
    // reaches the navigator.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    // The index has already moved when this is queued, while the state is read at delivery: index
    // checks work at once, stack checks need a tick.
    queueMicrotask(() => this.onPop(this.state));
  }
}

/**
 * A timer runs after the queued microtasks, so any popstate from an earlier back() has been
 * handled once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const history = new FakeHistory();
  // The string shows path, decoded `url` parameter and argument: '/' without either gives
  // '/||undefined'.
  const nav = new Navigator<string>(
    (path, s) => `${path}|${s.query.get('url') ?? ''}|${String(s.arguments)}`,
    history,
  );
  history.onPop = (state) => nav.onPopState(state);
  nav.start('/');
  return { history, nav };
}

describe('Navigator', () => {
  it('push resolves with the popped result and the screen below stays', async () => {
    const { nav } = setUp();
    const result = nav.pushNamed<string>('/agent/register');
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/', '/agent/register']);
    const below = nav.entries[0];
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    // The snapshot is rebuilt on every change, so the entry is compared by content rather than by
    // identity.
    expect(nav.entries).toEqual([below]);
  });

  it('parses query parameters and passes the argument', () => {
    const { nav } = setUp();
    // The promise settles only when the screen closes, hence `void`. The name is split at the
    // first '?', and URLSearchParams decodes %3A and %2F.
    void nav.pushNamed('/nsdl/inapp?url=https%3A%2F%2Fa.example%2Fx', 'other');
    expect(nav.top?.screen).toBe('/nsdl/inapp|https://a.example/x|other');
    expect(nav.currentName).toBe('/nsdl/inapp');
  });

  it('never pops the root screen', () => {
    const { nav } = setUp();
    expect(nav.pop()).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  it('aborts the lifetime of a popped or replaced screen', () => {
    const { nav } = setUp();
    const root = nav.entries[0];
    void nav.pushNamed('/a');
    const a = nav.top;
    nav.pop();
    expect(a?.signal.aborted).toBe(true);
    expect(root?.signal.aborted).toBe(false);
    nav.replaceAllNamed('/main');
    expect(root?.signal.aborted).toBe(true);
  });

  it('a screen pushed in the top screen’s place closes that one, and back returns below both', async () => {
    const { nav, history } = setUp();
    const form = nav.pushNamed('/form');
    const formEntry = nav.top;
    // 'list' is a screen object, not a route name, so it bypasses the builder and appears
    // unchanged below.
    nav.pushReplacement('list');
    await expect(form).resolves.toBeUndefined();
    expect(formEntry?.signal.aborted).toBe(true);
    expect(nav.entries.map((e) => e.screen)).toEqual(['/||undefined', 'list']);
    // The trap entry stayed armed through the swap, so one step back closes 'list' and lands on
    // the root.
    history.back();
    await tick();
    expect(nav.entries.map((e) => e.screen)).toEqual(['/||undefined']);
  });

  it('a screen stops being on top when another covers it or it closes, and is on top again when uncovered', () => {
    const { nav } = setUp();
    // Keys count from 1, so the fallback 0 matches no screen.
    const root = nav.top?.key ?? 0;
    const first = nav.onTopSignal(root);
    void nav.pushNamed('/a');
    expect(first.aborted).toBe(true);
    expect(nav.onTopSignal(root).aborted).toBe(true);
    const a = nav.onTopSignal(nav.top?.key ?? 0);
    nav.pop();
    expect(a.aborted).toBe(true);
    // The first signal stays aborted for good; being uncovered gives the root a new controller.
    const again = nav.onTopSignal(root);
    expect(again.aborted).toBe(false);
    // The same route name still creates a screen with a new key, so the old root's signal aborts.
    nav.replaceAllNamed('/');
    expect(again.aborted).toBe(true);
  });

  it('the browser back button pops the top screen, then the root leaves history alone', async () => {
    const { nav, history } = setUp();
    const pushed = nav.pushNamed('/agent/register');
    // Both history entries now carry this address: the one at index 0 was rewritten before the
    // trap was pushed at index 1.
    expect(history.url).toBe('/agent/register');
    history.back();
    await tick();
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/']);
    expect(history.url).toBe('/');
    expect(history.index).toBe(0);
  });

  it('back closes the top dialog before any screen', async () => {
    const { nav, history } = setUp();
    void nav.pushNamed('/a');
    let dismissed = 0;
    nav.openOverlay(() => dismissed++);
    // Going back uses up the trap. The overlay takes this pop, and since '/a' is still above the
    // root, a new trap is pushed for the next back.
    history.back();
    await tick();
    expect(dismissed).toBe(1);
    expect(nav.currentName).toBe('/a');
    history.back();
    await tick();
    expect(nav.currentName).toBe('/');
  });

  it('after replacing the stack, back does not lead into the old screens', async () => {
    const { nav, history } = setUp();
    void nav.pushNamed('/agent/register');
    // This pop asks history to step off the trap, and until that popstate arrives the navigator
    // leaves history untouched. The next push and the replacement therefore change only the stack;
    // the awaited popstate then writes '/main' at index 0.
    nav.pop();
    void nav.pushNamed('/agent/login');
    nav.replaceAllNamed('/main');
    await tick();
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/main']);
    expect(history.url).toBe('/main');
    expect(history.index).toBe(0);
    history.back();
    await tick();
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/main']);
  });

  it('a dialog closed by its own handle takes its history entry away', async () => {
    const { nav, history } = setUp();
    const handle = nav.openOverlay(() => {});
    expect(history.index).toBe(1);
    // The handle steps history back itself. The resulting popstate is counted as one to ignore, so
    // it does not act as a second back action.
    handle.closed();
    await tick();
    expect(history.index).toBe(0);
    expect(nav.entries).toHaveLength(1);
  });

  it('handleBack reports false at the root (the device shell then leaves the app)', () => {
    const { nav } = setUp();
    expect(nav.handleBack()).toBe(false);
    void nav.pushNamed('/a');
    expect(nav.handleBack()).toBe(true);
  });

  it('a guarded screen decides about every back action: the back arrow, the browser’s and the device’s', async () => {
    const { history, nav } = setUp();
    void nav.pushNamed('/customer');
    const form = nav.top;
    let asked = 0;
    let mayClose = false;
    const unguard = nav.guardBack(form?.key ?? 0, () => {
      asked++;
      return mayClose;
    });
    // True means the back action was dealt with, not that the screen closed.
    expect(nav.back()).toBe(true);
    history.back();
    await tick();
    expect(nav.handleBack()).toBe(true);
    // One question each from back(), the browser and handleBack().
    expect([asked, nav.top]).toEqual([3, form]);
    // Kept by its guard, the screen still has its trap entry: the browser's back asks again.
    history.back();
    await tick();
    expect(asked).toBe(4);
    mayClose = true;
    expect(nav.back()).toBe(true);
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/']);
    // Closing the screen already dropped its guard, so the removal finds nothing and is harmless.
    unguard();
  });
});
