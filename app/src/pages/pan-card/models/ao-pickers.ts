import { ScreenState } from '../../../controllers/screen-state';
import { type AoCodeRecord, aoText } from './ao-code-record';

/** A bottom sheet that closes once with a result, or with null when it is closed or dismissed. */
abstract class PickerSheet<T> extends ScreenState {
  /** False once the sheet closes; the view animates it away. */
  open = true;
  query = '';
  readonly result: Promise<T | null>;
  private _resolve!: (value: T | null) => void;

  constructor() {
    super();
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  setQuery(query: string): void {
    this.query = query;
    this.notify();
  }

  /** Closes with no result: the close button, Cancel, dismissing the sheet. */
  close(): void {
    this._finish(null);
  }

  protected _finish(value: T | null): void {
    if (!this.open) return;
    this.open = false;
    this._resolve(value);
    this.notify();
  }
}

/** "Select AO City": the cities whose name contains the query, case-blind. */
export class AoCityPicker extends PickerSheet<string> {
  constructor(private readonly _cities: readonly string[]) {
    super();
  }

  get shown(): readonly string[] {
    const q = this.query.toLowerCase();
    return q === '' ? this._cities : this._cities.filter((city) => city.toLowerCase().includes(q));
  }

  choose(city: string): void {
    this._finish(city);
  }
}

/**
 * "Select AO Code": the records whose description or additional description contains the query, case-blind.
 * The ticked record itself is kept, not its row number, so a new query never makes "Select" return another
 * record; while the query hides it, nothing is ticked and "Select" does nothing.
 */
export class AoCodePicker extends PickerSheet<AoCodeRecord> {
  private _ticked: AoCodeRecord | null = null;

  constructor(private readonly _records: readonly AoCodeRecord[]) {
    super();
  }

  get shown(): readonly AoCodeRecord[] {
    const q = this.query.toLowerCase();
    if (q === '') return this._records;
    return this._records.filter(
      (r) =>
        aoText(r, 'description').toLowerCase().includes(q) ||
        aoText(r, 'additional_description').toLowerCase().includes(q),
    );
  }

  /** The ticked record while it is listed. */
  get selected(): AoCodeRecord | null {
    const ticked = this._ticked;
    return ticked !== null && this.shown.includes(ticked) ? ticked : null;
  }

  tick(record: AoCodeRecord): void {
    this._ticked = record;
    this.notify();
  }

  select(): void {
    const record = this.selected;
    if (record !== null) this._finish(record);
  }
}
