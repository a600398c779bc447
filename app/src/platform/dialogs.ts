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
}

export interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec<unknown>;
  readonly open: boolean;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface DialogPort {
  /** Resolves with the chosen action's value, or undefined when the dialog was dismissed. */
  show<T>(spec: DialogSpec<T>): Promise<T | undefined>;
  snack(text: string, durationMs?: number): void;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

interface Pending {
  dialog: OpenDialog;
  value: unknown;
  resolve: (value: unknown) => void;
  overlay: OverlayHandle;
}

export class DialogStore implements DialogPort {
  private _pending: Pending[] = [];
  private _snacks: SnackBar[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _dialogs: readonly OpenDialog[] = [];

  constructor(private readonly _openOverlay: (dismiss: () => void) => OverlayHandle) {}

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  /** The snack bar on screen; the others wait their turn. */
  get snackBar(): SnackBar | undefined {
    return this._snacks[0];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  show<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const pending: Pending = {
        dialog: { id, spec, open: true },
        value: undefined,
        resolve: resolve as (value: unknown) => void,
        overlay: this._openOverlay(() => this.close(id, undefined)),
      };
      this._pending.push(pending);
      this._changed();
    });
  }

  /** Starts closing a dialog with a value; it resolves once its closing animation has ended. */
  close(id: number, value: unknown): void {
    const p = this._pending.find((x) => x.dialog.id === id);
    if (!p?.dialog.open) return;
    p.value = value;
    p.dialog = { ...p.dialog, open: false };
    p.overlay.closed();
    this._changed();
  }

  /** The host reports that a dialog is gone from the screen. */
  dismissed(id: number): void {
    const i = this._pending.findIndex((x) => x.dialog.id === id);
    if (i < 0) return;
    const [p] = this._pending.splice(i, 1);
    if (!p) return;
    p.overlay.closed();
    this._changed();
    p.resolve(p.value);
  }

  snack(text: string, durationMs = SNACK_BAR_DEFAULT_MS): void {
    this._snacks.push({ id: this._nextId++, text, durationMs });
    this._changed();
  }

  snackDismissed(id: number): void {
    this._snacks = this._snacks.filter((s) => s.id !== id);
    this._changed();
  }

  private _changed(): void {
    this._dialogs = this._pending.map((p) => p.dialog);
    for (const l of this._listeners) l();
  }
}
