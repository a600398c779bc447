import { ScreenState } from '../../controllers/screen-state';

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

  /**
   * "New NSDL PAN": the list loads again when the form closes, however it closed: a charged application is a
   * new record even when its flow was left unfinished.
   */
  async _openCustomerForm(): Promise<void> {
    await this._deps.openCustomerForm();
    if (this._deps.signal.aborted) return;
    this.reloadCounter++;
    this.notify();
  }
}
