/** An editable text with change notification; an edit passes through the field's input filter first. */
export class TextController {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _filter: (text: string) => string = (text) => text) {}

  get text(): string {
    return this._text;
  }

  /** Sets the text as it is (the screen's own writes). */
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener();
  }

  /** What the person typed, filtered. */
  edit(typed: string): void {
    this.text = this._filter(typed);
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
