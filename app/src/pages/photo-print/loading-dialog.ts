export interface LoadingDialogHandle {
  close(): void;
}

/** Lets the loading dialog reach the screen before the work starts. */
export const LOADING_DIALOG_DELAY_MS = 80;

export interface LoadingDialogDeps {
  /** Opens the modal dialog; `onClosed` runs whenever it closes. */
  open(onClosed: () => void): LoadingDialogHandle;
  /** Puts the text in the dialog, whether it is open or about to open. */
  showMessage(message: string): void;
  /** False once the screen is closed. */
  mounted(): boolean;
}

/** The screen's one modal loading dialog: a task started while it is open shows its text in the same one. */
export class LoadingDialog {
  private _handle: LoadingDialogHandle | null = null;

  constructor(private readonly _deps: LoadingDialogDeps) {}

  /** Shows the dialog, gives it a moment to appear, runs the task and closes the dialog either way. */
  async run<T>(task: () => Promise<T>, message: string): Promise<T> {
    this._show(message);
    try {
      await new Promise((resolve) => setTimeout(resolve, LOADING_DIALOG_DELAY_MS));
      return await task();
    } finally {
      this._hide();
    }
  }

  private _show(message: string): void {
    this._deps.showMessage(message);
    if (this._handle || !this._deps.mounted()) return;
    const handle = this._deps.open(() => {
      if (this._handle === handle) this._handle = null;
    });
    this._handle = handle;
  }

  private _hide(): void {
    // Closed through its own handle, also after the screen has gone, so that no modal outlives the screen.
    const handle = this._handle;
    this._handle = null;
    handle?.close();
  }
}
