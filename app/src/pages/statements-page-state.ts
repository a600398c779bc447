import { ScreenState } from '../controllers/screen-state';
import type { User } from '../models/user';
import type { StatementRecord, StatementsResponse } from '../services/api/statements-api';
import type { SavedStatement } from '../services/statement-cache';
import { errorText } from './error-text';

export interface StatementsClient {
  readonly statements: { getStatements(page: number, userId: string): Promise<StatementsResponse> };
  close(): void;
}

export interface StatementsDeps {
  /** The screen's one client, closed with the screen. */
  readonly client: StatementsClient;
  /** The current user of the signed-in shell. */
  readonly currentUser: () => User | null;
  /** The pages last loaded, shown while the server cannot be reached. */
  readonly saved: {
    read(userId: string): Promise<SavedStatement | null>;
    keep(userId: string, statement: SavedStatement): Promise<void>;
  };
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** How close to the end of the list, in pixels, scrolling asks for the next page. */
export const LOAD_MORE_DISTANCE = 200;

/** The account statement: the ledger page by page as the person scrolls, reloaded from page 0 on a pull. */
export class StatementsPageState extends ScreenState {
  records: readonly StatementRecord[] = [];
  currentPage = 0;
  totalRecords = 0;
  loading = false;
  loadingMore = false;
  /** Why the first page failed; shown with "Retry" in place of the list, never as an empty statement. */
  loadError: string | null = null;
  /** When the rows shown were loaded, while the first page fails and the last loaded ones stand in. */
  savedAt: number | null = null;
  /** Why a further page failed; shown as a "Retry" row after the loaded rows. */
  loadMoreError: string | null = null;
  /** Counts the first-page loads: the answers of a load that a newer one replaced are dropped. */
  private _generation = 0;

  constructor(private readonly _deps: StatementsDeps) {
    super();
    _deps.signal.addEventListener('abort', () => _deps.client.close(), { once: true });
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  start(): void {
    void this._loadPage(0);
  }

  _refresh(): Promise<void> {
    return this._loadPage(0, false);
  }

  /** "Retry": the page that failed, again. */
  retry(): Promise<void> {
    if (this.loadError !== null) return this._loadPage(0);
    return this._loadPage(this.currentPage + 1, true);
  }

  /**
   * The list scrolled: near its end, the next page is asked for while more records exist. After a failed
   * further page the "Retry" row asks again, not every scroll event.
   */
  _onScroll(offset: number, maxScrollExtent: number): void {
    // A first page under way is replacing the list; a further page requested now would land in the wrong place.
    // Saved rows are only shown: "Retry" loads the statement again from its start.
    if (this.loading || this.loadingMore || this.loadMoreError !== null || this.savedAt !== null) return;
    if (offset < maxScrollExtent - LOAD_MORE_DISTANCE) return;
    if (this.records.length < this.totalRecords) void this._loadPage(this.currentPage + 1, true);
  }

  /** What a failed load will show; a store that fails costs only that. */
  private _keep(userId: string): void {
    const { records, totalRecords, currentPage } = this;
    void this._deps.saved
      .keep(userId, { records, totalRecords, currentPage, savedAt: this._deps.now() })
      .catch(() => {});
  }

  async _loadPage(page: number, append = false): Promise<void> {
    const userId = this._deps.currentUser()?.userId ?? '';
    if (userId === '') return;
    if (append) {
      this.loadingMore = true;
      this.loadMoreError = null;
    } else {
      this._generation++;
      this.loading = true;
      // A further page under way belongs to the list being replaced; its answer will be dropped.
      this.loadingMore = false;
      this.loadError = null;
      this.loadMoreError = null;
      this.records = [];
      this.currentPage = page;
    }
    const generation = this._generation;
    const current = () => this._shown && generation === this._generation;
    this.notify();
    try {
      const response = await this._deps.client.statements.getStatements(page, userId);
      if (!current()) return;
      this.currentPage = response.pageNo;
      this.totalRecords = response.totalRecords;
      this.records = append ? [...this.records, ...response.records] : [...response.records];
      this.savedAt = null;
      this._keep(userId);
    } catch (error) {
      // The rows stay; the failure is said with "Retry".
      if (!current()) return;
      if (append) this.loadMoreError = errorText(error);
      else {
        this.loadError = errorText(error);
        const saved = await this._deps.saved.read(userId).catch(() => null);
        if (saved !== null && saved.records.length > 0 && current()) {
          this.records = saved.records;
          this.totalRecords = saved.totalRecords;
          this.currentPage = saved.currentPage;
          this.savedAt = saved.savedAt;
        }
      }
    } finally {
      if (current()) {
        this.loading = false;
        this.loadingMore = false;
        this.notify();
      }
    }
  }
}
