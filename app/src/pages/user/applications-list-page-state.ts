import { LatestLoad } from '../../controllers/latest-load';
import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import type { User } from '../../models/user';
import type { DialogPort } from '../../platform/dialogs';
import type { SubmittedAppListResponse, SubmittedApplication } from '../../services/api/applications-api';
import { errorText } from '../error-text';
import { applicationDialogLines } from './submitted-application-lines';

export interface ApplicationsClient {
  readonly applications: { getSubmittedApplications(userId: string): Promise<SubmittedAppListResponse> };
  close(): void;
}

export interface ApplicationsListDeps {
  /** A fresh client for each load. */
  readonly createClient: () => ApplicationsClient;
  readonly currentUser: () => User | null;
  readonly dialogs: DialogPort;
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

/** The submitted PAN applications, loaded on opening and on each pull. */
export class ApplicationsListPageState extends ScreenState {
  _loading = true;
  _applications: readonly SubmittedApplication[] = [];
  /**
   * Why the list could not be loaded while none has been yet: shown with "Retry" in place of the list, so
   * that a failure never reads as "No applications yet".
   */
  loadFailure: string | null = null;
  private _loaded = false;
  private readonly _loads = new LatestLoad(() => this._shown);

  constructor(private readonly _deps: ApplicationsListDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  start(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    // A newer load (a pull while the first one runs) decides the list; an older answer is dropped.
    this._loading = true;
    this.notify();
    await this._loads.run(
      () => this._deps.createClient(),
      (client) => client.applications.getSubmittedApplications(this._deps.currentUser()?.userId ?? ''),
      (outcome) => {
        if ('value' in outcome) {
          this._applications = outcome.value.items;
          this._loaded = true;
          this.loadFailure = null;
        } else {
          const text = t('Failed to load applications: {{error}}', { error: errorText(outcome.error) });
          if (this._loaded) this._deps.dialogs.snack(text);
          else this.loadFailure = text;
        }
        this._loading = false;
        this.notify();
      },
    );
  }

  _showDetails(application: SubmittedApplication): void {
    void this._deps.dialogs.show({
      title: t('Application {{applId}}', { applId: application.applId }),
      message: applicationDialogLines(application).join('\n'),
      actions: [{ label: t('Close'), value: undefined }],
    });
  }
}
