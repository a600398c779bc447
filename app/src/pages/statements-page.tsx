import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, receiptOutline } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { UserController } from '../controllers/user-controller';
import type { StatementRecord } from '../services/api/statements-api';
import { ApiClient } from '../services/api-client';
import { indiaDateTime } from '../services/receipts/receipt';
import { StatementCache } from '../services/statement-cache';
import { AppPrimaryAppBar } from '../widgets/app-app-bar';
import { BackButton } from '../widgets/back-button';
import { FurtherPageRows } from '../widgets/further-page-rows';
import { Refresher } from '../widgets/lazy-ionic/refresher';
import { LoadFailure } from '../widgets/load-failure';
import { useScreen } from '../widgets/navigation';
import { useScreenState } from '../widgets/use-screen-state';
import { StatementsPageState } from './statements-page-state';
import '../widgets/card-list.css';
import './statements-page.css';
import { t } from '../i18n/messages';
import { useT } from '../widgets/use-t';

function _buildRow(record: StatementRecord, key: number): ReactNode {
  const debit = record.isDebit;
  return (
    <li key={key} className={debit ? 'statement-row statement-debit' : 'statement-row statement-credit'}>
      <span className="statement-tile">
        <IonIcon
          icon={debit ? arrowUp : arrowDown}
          role="img"
          aria-label={debit ? t('Debit') : t('Credit')}
        />
      </span>
      <div className="statement-lines">
        <div className="statement-line">
          <b className="statement-title">{record.appType}</b>
          <span className="statement-amount">
            {debit ? '-' : '+'}₹ {record.amount}
          </span>
        </div>
        <div className="statement-reference">{t('Ref: {{reference}}', { reference: record.reference })}</div>
        <div className="statement-line">
          <span className="statement-date">{record.date}</span>
          <span className="statement-balance">
            {t('Bal: ₹ {{balance}}', { balance: record.closingBalance })}
          </span>
        </div>
      </div>
    </li>
  );
}

/** The account statement: every debit and credit of the wallet with the balance after it, newest first. */
export default function StatementsPage() {
  useT();
  const screen = useScreen();
  const content = useRef<HTMLIonContentElement>(null);
  const state = useScreenState(
    () =>
      new StatementsPageState({
        client: new ApiClient(),
        currentUser: () => UserController.to.user.value,
        saved: new StatementCache(),
        now: Date.now,
        signal: screen.signal,
      }),
    (s) => s.start(),
  );
  const onScroll = async () => {
    const element = await content.current?.getScrollElement();
    if (element) state._onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  };

  let body: ReactNode;
  if (state.loading && state.records.length === 0) {
    body = (
      <div className="statements-centred">
        <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
      </div>
    );
  } else if (state.loadError !== null && state.savedAt !== null) {
    // Offline: the rows last loaded, said to be so, with the failure beside them.
    body = (
      <>
        <div className="statements-saved">
          <LoadFailure
            row
            message={t('Failed to load statements: {{error}}', { error: state.loadError })}
            onRetry={() => void state.retry()}
          />
          <p className="statements-saved-time">
            {t('Showing the statement as loaded on {{time}}', {
              time: indiaDateTime(new Date(state.savedAt).toISOString()),
            })}
          </p>
        </div>
        <ul className="statements-list">{state.records.map(_buildRow)}</ul>
      </>
    );
  } else if (state.loadError !== null) {
    body = (
      <div className="statements-centred">
        <LoadFailure
          message={t('Failed to load statements: {{error}}', { error: state.loadError })}
          onRetry={() => void state.retry()}
        />
      </div>
    );
  } else if (state.loading || state.totalRecords !== 0) {
    body = (
      <ul className="statements-list">
        {state.records.map(_buildRow)}
        <FurtherPageRows
          loading={state.loadingMore}
          error={state.loadMoreError}
          onRetry={() => void state.retry()}
        />
      </ul>
    );
  } else {
    body = (
      <div className="statements-centred statements-empty">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <b>{t('No statements yet')}</b>
        <span>{t('You have no transactions to show at the moment.')}</span>
      </div>
    );
  }

  return (
    <>
      <AppPrimaryAppBar title={t('Statements')} leading={<BackButton />} />
      <IonContent ref={content} scrollEvents onIonScroll={() => void onScroll()}>
        <Refresher onRefresh={() => state._refresh()} />
        <div className="card-list-column">
          {state.totalRecords > 0 && (
            <div className="statements-header">
              <h2>{t('Account Statements')}</h2>
              <span>{t('Total: {{total}}', { total: state.totalRecords })}</span>
            </div>
          )}
          {body}
        </div>
      </IonContent>
    </>
  );
}
