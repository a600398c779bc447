import { IonContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { UserController } from '../../controllers/user-controller';
import type { SubmittedApplication } from '../../services/api/applications-api';
import { ApiClient } from '../../services/api-client';
import type { Receipt } from '../../services/receipts/receipt';
import { panRecordReceipt } from '../../services/receipts/receipt-sources';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { Refresher } from '../../widgets/lazy-ionic/refresher';
import { LoadFailure } from '../../widgets/load-failure';
import { useDialogs, useScreen } from '../../widgets/navigation';
import { ReceiptButton } from '../../widgets/receipt-button';
import { useListedReceipts } from '../../widgets/use-listed-receipts';
import { useScreenState } from '../../widgets/use-screen-state';
import { ApplicationsListPageState } from './applications-list-page-state';
import {
  applicationCardLines,
  applicationPanText,
  applicationTitle,
  isApproved,
} from './submitted-application-lines';
import './applications-list-page.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

function _buildCard(
  state: ApplicationsListPageState,
  application: SubmittedApplication,
  key: number,
  receipt: Receipt | undefined,
): ReactNode {
  const approved = isApproved(application);
  const pan = applicationPanText(application);
  return (
    <li key={key}>
      <button type="button" className="appl-card" onClick={() => state._showDetails(application)}>
        <span className="appl-lines">
          <b className="appl-title">{applicationTitle(application)}</b>
          {applicationCardLines(application).map((line) => (
            <span
              key={line}
              className={
                line.startsWith('Status: ') ? (approved ? 'appl-approved' : 'appl-pending') : 'appl-line'
              }
            >
              {line}
            </span>
          ))}
        </span>
        {pan && <b className="appl-pan">{pan}</b>}
      </button>
      {receipt && (
        <div className="appl-receipt">
          <ReceiptButton receipt={receipt} />
        </div>
      )}
    </li>
  );
}

function _buildBody(
  state: ApplicationsListPageState,
  receipts: ReadonlyMap<SubmittedApplication, Receipt>,
): ReactNode {
  if (state._loading) {
    return (
      <div className="appl-centred">
        <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
      </div>
    );
  }
  if (state.loadFailure !== null) {
    return (
      <div className="appl-failure">
        <LoadFailure message={state.loadFailure} onRetry={() => void state._load()} />
      </div>
    );
  }
  if (state._applications.length === 0) return <p className="appl-empty">{t('No applications yet')}</p>;
  return (
    <ul className="appl-list">
      {state._applications.map((a, i) => _buildCard(state, a, i, receipts.get(a)))}
    </ul>
  );
}

/** The PAN card applications the account has submitted, with their status, ACK and PAN. */
export default function ApplicationsListPage() {
  useT();
  const screen = useScreen();
  const dialogs = useDialogs();
  const state = useScreenState(
    () =>
      new ApplicationsListPageState({
        createClient: () => new ApiClient(),
        currentUser: () => UserController.to.user.value,
        dialogs,
        signal: screen.signal,
      }),
    (s) => s.start(),
  );
  const receipts = useListedReceipts(state._applications, panRecordReceipt);
  return (
    <>
      <AppPrimaryAppBar title={t('Applications List')} leading={<BackButton />} />
      <IonContent>
        <Refresher onRefresh={() => state._load()} />
        <div className="appl-column">{_buildBody(state, receipts)}</div>
      </IonContent>
    </>
  );
}
