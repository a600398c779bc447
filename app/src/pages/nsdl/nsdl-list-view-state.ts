import { ScreenState } from '../../controllers/screen-state';
import type { User } from '../../models/user';
import { debugLog } from '../../platform/debug-console';
import type { NsdlListResponse, NsdlRecord } from '../../services/api/nsdl-api';
import { errorText } from '../error-text';
import { addressForLog } from './web-view-address';

export interface NsdlListClient {
  readonly nsdl: {
    getNsdlApplications(search: string, page: number, userId: string): Promise<NsdlListResponse>;
  };
  close(): void;
}

export interface NsdlListViewDeps {
  readonly createClient: () => NsdlListClient;
  readonly session: { getUser(): Promise<User | null> };
  /** Pushes the NSDL web view page on an unfinished application's address. */
  readonly openWebView: (url: string, record: NsdlRecord) => Promise<unknown>;
  readonly refreshWallet: () => Promise<unknown>;
  /** Aborted when the list is removed. */
  readonly signal: AbortSignal;
}

/** How close to the end of the list, in pixels, scrolling asks for the next page. */
export const LOAD_MORE_DISTANCE = 200;

/** The agent's NSDL records for a search, page by page as the person scrolls. */
export class NsdlListViewState extends ScreenState {
  loading = true;
  loadingMore = false;
  errorText = '';
  /** Why the last further page failed; its "Retry" row asks again (scrolling does not). */
  loadMoreError: string | null = null;
  records: readonly NsdlRecord[] = [];
  currentPage = 0;
  totalRecords = 0;
  private _query: string | null = null;
  private _reloadCounter = 0;
  /** Counts the first-page loads; an answer for an older one is dropped. */
  private _generation = 0;

  constructor(private readonly _deps: NsdlListViewDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  /** The list is shown for this search and reload counter: it loads afresh when either changed. */
  update(query: string, reloadCounter: number): void {
    if (query === this._query && reloadCounter === this._reloadCounter) return;
    this._query = query;
    this._reloadCounter = reloadCounter;
    void this._load(query);
  }

  /** "Retry" after a failed first page. */
  retry(): Promise<void> {
    return this._load(this._query ?? '');
  }

  async _load(query: string): Promise<void> {
    const generation = ++this._generation;
    this.loading = true;
    this.errorText = '';
    this.loadMoreError = null;
    this.currentPage = 0;
    this.records = [];
    this.notify();
    const client = this._deps.createClient();
    const current = () => this._shown && generation === this._generation;
    try {
      const userId = (await this._deps.session.getUser())?.userId ?? '';
      const response = await client.nsdl.getNsdlApplications(query, 0, userId);
      if (!current()) return;
      this.totalRecords = response.totalRecords;
      this.currentPage = response.pageNo;
      this.records = response.records;
    } catch (error) {
      if (current()) {
        debugLog(String(error));
        this.errorText = errorText(error);
      }
    } finally {
      client.close();
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  _onScroll(offset: number, maxScrollExtent: number): void {
    if (this.loadMoreError !== null) return;
    if (offset >= maxScrollExtent - LOAD_MORE_DISTANCE) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (this.loading || this.loadingMore) return;
    const count = this.records.length;
    if (count >= this.totalRecords) {
      debugLog(`All items loaded. Total: ${this.totalRecords}, Loaded: ${count}`);
      return;
    }
    const generation = this._generation;
    const current = () => this._shown && generation === this._generation;
    this.loadingMore = true;
    this.loadMoreError = null;
    this.notify();
    const client = this._deps.createClient();
    try {
      const userId = (await this._deps.session.getUser())?.userId ?? '';
      debugLog(
        `Loading page ${this.currentPage + 1}. Current page: ${this.currentPage}, Items loaded: ${count}, Total records: ${this.totalRecords}`,
      );
      const response = await client.nsdl.getNsdlApplications(this._query ?? '', this.currentPage + 1, userId);
      if (!current()) return;
      if (response.records.length > 0) {
        this.currentPage = response.pageNo;
        this.records = [...this.records, ...response.records];
        debugLog(
          `Loaded page ${this.currentPage}. Added ${response.records.length} items. Total items now: ${this.records.length}`,
        );
      } else {
        debugLog(
          `No more items to load. Current page: ${this.currentPage}, Total records: ${this.totalRecords}, Items loaded: ${count}`,
        );
      }
    } catch (error) {
      debugLog(`Failed to load more: ${String(error)}`);
      if (current()) this.loadMoreError = errorText(error);
    } finally {
      client.close();
      if (this._shown) {
        this.loadingMore = false;
        this.notify();
      }
    }
  }

  /**
   * "Click to Complete": the unfinished flow again, where it can be finished. Back on the list, the records
   * load again, so that the application shows how its flow went.
   */
  async _complete(record: NsdlRecord): Promise<void> {
    const url = record.authUrl ?? '';
    debugLog(`Authentication URL: ${addressForLog(url)}`);
    if (url === '' || !this._shown) return;
    // A flow that ended may have given the fee back: the balance shown must follow.
    if ((await this._deps.openWebView(url, record)) !== undefined) void this._deps.refreshWallet();
    if (this._shown) await this._load(this._query ?? '');
  }
}
