import { ScreenState } from '../../controllers/screen-state';
import { asJsonMap, type JsonMap } from '../../models/json';

export interface NsdlListPageDeps {
  /** Pushes the customer form; resolves with what it closed with. */
  readonly openCustomerForm: () => Promise<unknown>;
  readonly signal: AbortSignal;
}

/** The NSDL records screen: the search text and the counter that makes the list load again. */
export class NsdlListPageState extends ScreenState {
  searchText = '';
  reloadCounter = 0;

  constructor(private readonly _deps: NsdlListPageDeps) {
    super();
  }

  /** The search the list is shown for. */
  get query(): string {
    return this.searchText.trim();
  }

  setSearch(text: string): void {
    this.searchText = text;
    this.notify();
  }

  /** The keyboard's search action: the list loads again even when the text is the same. */
  submitSearch(): void {
    this.reloadCounter++;
    this.notify();
  }

  clearSearch(): void {
    this.setSearch('');
  }

  /** "New NSDL PAN": a captured e-KYC response means a new record, so the list loads again. */
  async _openCustomerForm(): Promise<void> {
    const result = asJsonMap((await this._deps.openCustomerForm()) as JsonMap | undefined);
    if (result === null || this._deps.signal.aborted) return;
    this.reloadCounter++;
    this.notify();
  }
}
