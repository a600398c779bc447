/**
 * Dialogs and snack bars as a port the screens' logic can call without React. A host component renders
 * them with Ionic overlays; each dialog closes through its own handle and takes part in the back-button
 * order of the navigator.
 */
import type { OverlayHandle } from './navigator';

export type DialogIcon = 'error' | 'success' | 'info' | 'warning';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
}

export interface DialogSpec<T> {
  readonly title: string;
  readonly icon?: DialogIcon;
  readonly message: string;
  readonly actions: readonly DialogAction<T>[];
  /** Whether a tap outside the dialog closes it (with no value). */
  readonly dismissible?: boolean;
  /** "veil": a nearly opaque off-white barrier that hides what is behind the dialog. */
  readonly backdrop?: 'veil';
}

export interface OpenDialog {
  readonly kind: 'message';
  readonly id: number;
  readonly content: DialogSpec<unknown>;
  readonly open: boolean;
}

export type ChoiceIcon = 'frontCamera' | 'photoLibrary';

export interface ChoiceOption<T> {
  readonly label: string;
  readonly icon: ChoiceIcon;
  readonly value: T;
}

/** A dialog that offers a list of entries; tapping one closes it with that entry's value. */
export interface ChoiceSpec<T> {
  readonly title: string;
  readonly options: readonly ChoiceOption<T>[];
}

export interface OpenChoice {
  readonly kind: 'choice';
  readonly id: number;
  readonly content: ChoiceSpec<unknown>;
  readonly open: boolean;
}

/** A text that may change while it is shown. */
export interface LiveText {
  readonly value: string;
  subscribe(listener: () => void): () => void;
}

export interface OpenLoading {
  readonly kind: 'loading';
  readonly id: number;
  readonly message: LiveText;
  readonly open: boolean;
}

export type OpenOverlay = OpenDialog | OpenChoice | OpenLoading;

export interface LoadingDialogHandle {
  close(): void;
}

export interface SnackAction {
  readonly label: string;
  onPressed(): void;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  /** 0: it stays until the person acts on it or dismisses it. */
  readonly durationMs: number;
  readonly action?: SnackAction;
  /** False once it has been told to go; it leaves when its closing animation has ended. */
  readonly open: boolean;
  /** The id of the element it sits above (a screen's bottom bar); the screen's bottom edge otherwise. */
  readonly anchor?: string;
}

/**
 * The screen a snack bar belongs to: it goes when `until` aborts (the screen closes or another covers it),
 * and sits above the `anchor` element when one is given.
 */
export interface SnackScope {
  readonly until: AbortSignal;
  readonly anchor?: string;
}

export interface DialogPort {
  /** Resolves with the chosen action's value, or undefined when the dialog was dismissed. */
  show<T>(content: DialogSpec<T>): Promise<T | undefined>;
  snack(text: string, durationMs?: number): void;
}

/** Everything a screen asks of dialogs and snack bars; `useDialogs()` gives one bound to its screen. */
export interface AppDialogs extends DialogPort {
  /** A snack bar of the screen below this one: the result that a screen closing itself leaves behind. */
  snackOnOpener(text: string, durationMs?: number): void;
  choose<T>(content: ChoiceSpec<T>): Promise<T | undefined>;
  showLoading(message: LiveText, onClosed: () => void): LoadingDialogHandle;
  snackWithAction(text: string, action: SnackAction, until: AbortSignal): void;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

interface Pending {
  entry: OpenOverlay;
  value: unknown;
  resolve: (value: unknown) => void;
  overlay: OverlayHandle;
  /** Runs once, when the overlay starts closing. */
  onClose?: () => void;
}

export class DialogStore implements AppDialogs {
  private _pending: Pending[] = [];
  private _snacks: SnackBar[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _overlays: readonly OpenOverlay[] = [];
  private readonly _anchors = new Map<number, string>();
  private _covered = false;

  constructor(private readonly _openOverlay: (dismiss: () => void) => OverlayHandle) {}

  /** Every dialog, choice and loading dialog on screen (or closing), in the order they opened. */
  get overlays(): readonly OpenOverlay[] {
    return this._overlays;
  }

  /** The snack bar on screen; the others wait their turn. */
  get snackBar(): SnackBar | undefined {
    return this._snacks[0];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show<T>(content: DialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._open((id) => ({ kind: 'message', id, content, open: true }), resolve as (value: unknown) => void);
    });
  }

  /**
   * Resolves with the chosen entry's value, or undefined when the dialog was dismissed. It resolves as soon
   * as the choice is made, not after the closing animation: what follows (a file picker) needs the tap's
   * user activation, which browsers keep only briefly.
   */
  choose<T>(content: ChoiceSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._open((id) => ({ kind: 'choice', id, content, open: true }), resolve as (value: unknown) => void);
    });
  }

  /**
   * Opens the modal loading dialog showing `message` as it changes. A tap outside does not close it;
   * `onClosed` runs whenever it closes: through the handle, the back button, or a replaced stack.
   */
  showLoading(message: LiveText, onClosed: () => void): LoadingDialogHandle {
    const id = this._open(
      (id) => ({ kind: 'loading', id, message, open: true }),
      () => {},
      onClosed,
    );
    return { close: () => this.close(id, undefined) };
  }

  /** Starts closing an overlay with a value; a dialog resolves once its closing animation has ended. */
  close(id: number, value: unknown): void {
    const p = this._pending.find((x) => x.entry.id === id);
    if (!p?.entry.open) return;
    p.value = value;
    p.entry = { ...p.entry, open: false };
    p.overlay.closed();
    if (p.entry.kind === 'choice') p.resolve(value);
    this._changed();
    p.onClose?.();
  }

  /** The host reports that an overlay is gone from the screen. */
  dismissed(id: number): void {
    const i = this._pending.findIndex((x) => x.entry.id === id);
    if (i < 0) return;
    const [p] = this._pending.splice(i, 1);
    if (!p) return;
    p.overlay.closed();
    this._changed();
    p.resolve(p.value);
  }

  /** A snack bar; with a `scope` it belongs to that screen, and one for a screen already gone is dropped. */
  snack(text: string, durationMs = SNACK_BAR_DEFAULT_MS, scope?: SnackScope): void {
    this._addSnack({ text, durationMs, anchor: scope?.anchor }, scope ? [scope.until] : []);
  }

  /**
   * A snack bar with one action that stays until the person acts on it or dismisses it. It goes when
   * `until` is aborted (its screen has closed), so that its action never runs for a screen that is gone.
   */
  snackWithAction(text: string, action: SnackAction, until: AbortSignal, scope?: SnackScope): void {
    this._addSnack({ text, durationMs: 0, action, anchor: scope?.anchor }, [
      until,
      ...(scope ? [scope.until] : []),
    ]);
  }

  snackOnOpener(text: string, durationMs?: number): void {
    this.snack(text, durationMs);
  }

  /**
   * The dialogs of one screen: its snack bars belong to it, those of `snackOnOpener` to the screen below
   * (see `SnackScope`). The scopes are asked afresh for each snack bar, since a screen comes back on top
   * when the one covering it closes.
   */
  forScreen(own: () => SnackScope, opener: () => SnackScope): AppDialogs {
    return {
      show: (content) => this.show(content),
      choose: (content) => this.choose(content),
      showLoading: (message, onClosed) => this.showLoading(message, onClosed),
      snack: (text, durationMs) => this.snack(text, durationMs, own()),
      snackOnOpener: (text, durationMs) => this.snack(text, durationMs, opener()),
      snackWithAction: (text, action, until) => this.snackWithAction(text, action, until, own()),
    };
  }

  /** Snack bars of the screen `screenKey` sit above the element `id` (its bottom bar) until the returned call. */
  setSnackAnchor(screenKey: number, id: string): () => void {
    this._anchors.set(screenKey, id);
    return () => {
      if (this._anchors.get(screenKey) === id) this._anchors.delete(screenKey);
    };
  }

  snackAnchorOf(screenKey: number): string | undefined {
    return this._anchors.get(screenKey);
  }

  /**
   * Whether a sheet, dialog or the side menu is open. A snack bar at the bottom would cover a sheet's buttons:
   * the one on screen goes as the screen is covered, and those shown meanwhile sit at the top.
   */
  get covered(): boolean {
    return this._covered;
  }

  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    const shown = this._snacks[0];
    if (covered && shown?.open) this._dismissSnack(shown.id);
    else this._changed();
  }

  /** The host reports that a snack bar is gone from the screen. */
  snackDismissed(id: number): void {
    this._snacks = this._snacks.filter((s) => s.id !== id);
    this._changed();
  }

  private _addSnack(snack: Omit<SnackBar, 'id' | 'open'>, until: readonly AbortSignal[]): void {
    if (until.some((signal) => signal.aborted)) return;
    const id = this._nextId++;
    this._snacks.push({ ...snack, id, open: true });
    for (const signal of until)
      signal.addEventListener('abort', () => this._dismissSnack(id), { once: true });
    this._changed();
  }

  /** The one on screen closes with its animation; one still waiting simply leaves the queue. */
  private _dismissSnack(id: number): void {
    if (this._snacks[0]?.id === id) this._snacks[0] = { ...this._snacks[0], open: false };
    else this._snacks = this._snacks.filter((s) => s.id !== id);
    this._changed();
  }

  private _open(
    entry: (id: number) => OpenOverlay,
    resolve: (value: unknown) => void,
    onClose?: () => void,
  ): number {
    const id = this._nextId++;
    this._pending.push({
      entry: entry(id),
      value: undefined,
      resolve,
      overlay: this._openOverlay(() => this.close(id, undefined)),
      onClose,
    });
    this._changed();
    return id;
  }

  private _changed(): void {
    this._overlays = this._pending.map((p) => p.entry);
    for (const l of this._listeners) l();
  }
}
