/**
 * The app's navigation stack: named routes with query parameters and an argument, push that resolves with
 * the popped result, pop, replace the whole stack. Screens below the top stay alive.
 *
 * The browser's history holds at most one extra entry (a "back trap") while anything is above the root
 * screen, so the browser's and Android's back button pops the top dialog or screen, and at the root leaves
 * the app. Replacing the stack therefore never leaves an entry that leads back into the old screens.
 */

export interface RouteSettings {
  /** The route name without its query part, or null for a screen pushed as an object. */
  readonly name: string | null;
  readonly query: URLSearchParams;
  readonly arguments: unknown;
}

export interface ScreenEntry<S> {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly url: string;
  readonly screen: S;
  /** Aborted when the screen leaves the stack: results of work it started are then not applied. */
  readonly signal: AbortSignal;
}

export interface OverlayHandle {
  /** Call when the overlay has closed by its own handle; removes it from the back-button order. */
  closed(): void;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  back(): void;
}

interface LiveScreen<S> extends ScreenEntry<S> {
  readonly abort: AbortController;
  readonly resolve: (result: unknown) => void;
}

interface Overlay {
  readonly key: number;
  readonly dismiss: () => void;
}

const TRAP = 'velantri-back';

function isTrapState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}

export function parseRouteName(name: string): { path: string; query: URLSearchParams } {
  const q = name.indexOf('?');
  return q < 0
    ? { path: name, query: new URLSearchParams() }
    : { path: name.slice(0, q), query: new URLSearchParams(name.slice(q + 1)) };
}

export class Navigator<S> {
  private _screens: LiveScreen<S>[] = [];
  private _overlays: Overlay[] = [];
  private _nextKey = 1;
  private _trapArmed = false;
  private _ignorePops = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _overlayListeners = new Set<() => void>();
  private _snapshot: readonly ScreenEntry<S>[] = [];
  private _onTop: { readonly key: number; readonly abort: AbortController } | null = null;
  private readonly _backGuards = new Map<number, () => boolean>();

  constructor(
    private readonly _build: (path: string, settings: RouteSettings) => S,
    private readonly _history: HistoryLike,
  ) {}

  /** Starts with the initial route; call once, with the window's popstate wired to `onPopState`. */
  start(initialRoute: string): void {
    // A reload may land on a back-trap entry; the stack starts afresh either way.
    this._trapArmed = isTrapState(this._history.state);
    this._screens = [this._create(initialRoute, undefined, () => {})];
    this._syncHistory();
    this._changed();
  }

  get entries(): readonly ScreenEntry<S>[] {
    return this._snapshot;
  }

  get top(): ScreenEntry<S> | undefined {
    return this._screens.at(-1);
  }

  /** The route name of the top screen, or null when it was pushed as an object. */
  get currentName(): string | null {
    return this.top?.settings.name ?? null;
  }

  /**
   * Aborted when the screen `key` stops being the top one: it closes, or another screen covers it. Already
   * aborted when it is not the top screen now.
   */
  onTopSignal(key: number): AbortSignal {
    if (this.top?.key !== key) return AbortSignal.abort();
    if (this._onTop?.key !== key) this._onTop = { key, abort: new AbortController() };
    return this._onTop.abort.signal;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._screens.push(this._create(name, args, resolve as (r: unknown) => void));
      this._syncHistory();
      this._changed();
    });
  }

  push<T = unknown>(screen: S): Promise<T | undefined> {
    return new Promise((resolve) => {
      const abort = new AbortController();
      const url = this.top?.url ?? '/';
      this._screens.push({
        key: this._nextKey++,
        settings: { name: null, query: new URLSearchParams(), arguments: undefined },
        url,
        screen,
        abort,
        signal: abort.signal,
        resolve: resolve as (r: unknown) => void,
      });
      this._syncHistory();
      this._changed();
    });
  }

  /**
   * Puts `screen` in the top screen's place, so that the back action from it does not return to the screen it
   * replaced; that one closes without a result. The root screen is never replaced.
   */
  pushReplacement(screen: S): void {
    if (this._screens.length <= 1) {
      void this.push(screen);
      return;
    }
    const top = this._screens.pop() as LiveScreen<S>;
    this._retire(top, undefined);
    void this.push(screen);
  }

  /** Pops the top screen with a result. The root screen is never popped. */
  pop(result?: unknown): boolean {
    if (this._screens.length <= 1) return false;
    const top = this._screens.pop() as LiveScreen<S>;
    this._retire(top, result);
    this._syncHistory();
    this._changed();
    return true;
  }

  /**
   * While the screen `key` is on top, a back action (its back arrow, the browser's or Android's back button)
   * first asks `guard`: false keeps the screen, which then deals with the back action itself (it may ask
   * and pop). Returns the removal.
   */
  guardBack(key: number, guard: () => boolean): () => void {
    this._backGuards.set(key, guard);
    return () => {
      if (this._backGuards.get(key) === guard) this._backGuards.delete(key);
    };
  }

  /** The back action on the top screen: pops it unless its guard keeps it. False at the root. */
  back(): boolean {
    const top = this.top;
    if (top === undefined || this._screens.length <= 1) return false;
    const guard = this._backGuards.get(top.key);
    if (guard !== undefined && !guard()) return true;
    return this.pop();
  }

  /** Replaces the whole stack with the named route; every screen below is closed. */
  replaceAllNamed(name: string, args?: unknown): void {
    const old = this._screens;
    this._screens = [this._create(name, args, () => {})];
    for (const s of old.reverse()) this._retire(s, undefined);
    const overlays = this._overlays;
    this._overlays = [];
    for (const o of overlays) o.dismiss();
    this._syncHistory();
    this._changed();
    this._overlaysChanged();
  }

  /** Whether a dialog, a sheet or the side menu is open. */
  get hasOverlay(): boolean {
    return this._overlays.length > 0;
  }

  /** Told whenever `hasOverlay` may have changed. */
  subscribeOverlays(listener: () => void): () => void {
    this._overlayListeners.add(listener);
    return () => this._overlayListeners.delete(listener);
  }

  /** Registers an open dialog or sheet, so that the back button closes it before any screen. */
  openOverlay(dismiss: () => void): OverlayHandle {
    const overlay: Overlay = { key: this._nextKey++, dismiss };
    this._overlays.push(overlay);
    this._syncHistory();
    this._overlaysChanged();
    return {
      closed: () => {
        const i = this._overlays.indexOf(overlay);
        if (i < 0) return;
        this._overlays.splice(i, 1);
        this._syncHistory();
        this._overlaysChanged();
      },
    };
  }

  /** The system back action: closes the top overlay, else the back action on the top screen. False at the root. */
  handleBack(): boolean {
    const overlay = this._overlays.at(-1);
    if (overlay) {
      this._overlays.pop();
      overlay.dismiss();
      this._syncHistory();
      this._overlaysChanged();
      return true;
    }
    return this.back();
  }

  /** The browser went back (or forward) one entry. */
  onPopState(state: unknown): void {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      this._trapArmed = isTrapState(state);
      this._syncHistory();
      return;
    }
    if (isTrapState(state)) {
      // Forward onto a trap we no longer need, or a trap left behind: step back off it.
      this._trapArmed = true;
      this._syncHistory();
      return;
    }
    this._trapArmed = false;
    this.handleBack();
    this._syncHistory();
  }

  private _create(name: string, args: unknown, resolve: (r: unknown) => void): LiveScreen<S> {
    const { path, query } = parseRouteName(name);
    const settings: RouteSettings = { name: path, query, arguments: args };
    const abort = new AbortController();
    return {
      key: this._nextKey++,
      settings,
      url: name,
      screen: this._build(path, settings),
      abort,
      signal: abort.signal,
      resolve,
    };
  }

  private _retire(screen: LiveScreen<S>, result: unknown): void {
    this._backGuards.delete(screen.key);
    screen.abort.abort();
    screen.resolve(result);
  }

  /** Keeps one trap entry while anything is above the root, none otherwise, and the address bar current. */
  private _syncHistory(): void {
    if (this._ignorePops > 0) return;
    const needTrap = this._screens.length + this._overlays.length > 1;
    const url = this.top?.url ?? '/';
    if (needTrap && !this._trapArmed) {
      this._history.replaceState(null, '', url);
      this._history.pushState({ [TRAP]: true }, '', url);
      this._trapArmed = true;
    } else if (!needTrap && this._trapArmed) {
      this._ignorePops++;
      this._history.back();
    } else {
      this._history.replaceState(this._trapArmed ? { [TRAP]: true } : null, '', url);
    }
  }

  private _overlaysChanged(): void {
    for (const l of this._overlayListeners) l();
  }

  private _changed(): void {
    if (this._onTop !== null && this._onTop.key !== this.top?.key) {
      this._onTop.abort.abort();
      this._onTop = null;
    }
    this._snapshot = this._screens.map(({ key, settings, url, screen, signal }) => ({
      key,
      settings,
      url,
      screen,
      signal,
    }));
    for (const l of this._listeners) l();
  }
}
