import { LatestLoad } from '../../controllers/latest-load';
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

/** The account's complaints, reloaded on a pull and after one was raised or closed. */
export class ComplaintsPageState extends ScreenState {
  loading = true;
  complaints: ComplaintsResponse = [];
  errorText = '';
  private readonly _loads = new LatestLoad(() => this._shown);

  constructor(private readonly _deps: ComplaintsDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  async _load(): Promise<void> {
    // The complaints already loaded stay meanwhile.
    this.loading = true;
    this.errorText = '';
    this.notify();
    await this._loads.run(
      () => this._deps.createClient(),
      async (client) => client.complaints.getComplaints((await this._deps.session.getUser())?.userId ?? ''),
      (outcome) => {
        if ('value' in outcome) this.complaints = outcome.value;
        else this.errorText = complaintFailureText(outcome.error);
        this.loading = false;
        this.notify();
      },
    );
  }

  /** The floating button and the empty state's card: the list is loaded again once a complaint was raised. */
  async _raise(): Promise<void> {
    const raised = await this._deps.openRaise();
    if (raised === true && this._shown) await this._load();
  }

  /** The detail closes with true once it closed the complaint: the list then shows it closed. */
  async _open(complaint: Complaint): Promise<void> {
    const closed = await this._deps.openDetail(complaint);
    if (closed === true && this._shown) await this._load();
  }
}
