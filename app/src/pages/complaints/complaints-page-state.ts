import { ScreenState } from '../../controllers/screen-state';
import type { User } from '../../models/user';
import type { Complaint, ComplaintsResponse } from '../../services/api/complaints-api';
import { complaintFailureText } from './complaint-failure';

export interface ComplaintsListClient {
  readonly complaints: { getComplaints(userId: string): Promise<ComplaintsResponse> };
  close(): void;
}

export interface ComplaintsDeps {
  readonly createClient: () => ComplaintsListClient;
  readonly session: { getUser(): Promise<User | null> };
  /** Opens the raise screen; resolves with its result (true: a complaint was raised). */
  readonly openRaise: () => Promise<unknown>;
  readonly openDetail: (complaint: Complaint) => Promise<unknown>;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** The account's complaints, reloaded on a pull and after one was raised. */
export class ComplaintsPageState extends ScreenState {
  loading = true;
  complaints: ComplaintsResponse = [];
  errorText = '';
  /** Counts the loads; only the latest one's answer is applied. */
  private _loads = 0;

  constructor(private readonly _deps: ComplaintsDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  async _load(): Promise<void> {
    const load = ++this._loads;
    const current = () => this._shown && load === this._loads;
    // The complaints already loaded stay meanwhile.
    this.loading = true;
    this.errorText = '';
    this.notify();
    const client = this._deps.createClient();
    try {
      const userId = (await this._deps.session.getUser())?.userId ?? '';
      const complaints = await client.complaints.getComplaints(userId);
      if (current()) this.complaints = complaints;
    } catch (error) {
      if (current()) this.errorText = complaintFailureText(error);
    } finally {
      client.close();
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** The floating button and the empty state's card: the list is loaded again once a complaint was raised. */
  async _raise(): Promise<void> {
    const raised = await this._deps.openRaise();
    if (raised === true && this._shown) await this._load();
  }

  /** The list is not reloaded when the detail closes; a pull shows a changed status. */
  _open(complaint: Complaint): void {
    void this._deps.openDetail(complaint);
  }
}
