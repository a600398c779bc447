/*
 * Shows an agent's NSDL records as a scrolling list of cards, with separate views for loading, a
 * failed first page and an empty result. The state object holds records, paging and errors; an
 * effect hands it the query and reload counter, and scrolling or button presses call back into it.
 * An unfinished application is reopened in the web view screen from its card, and the list loads
 * again afterwards.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { card as cardIcon, checkmarkCircle } from 'ionicons/icons';
import { useEffect } from 'react';
import { UserController } from '../../controllers/user-controller';
import { t } from '../../i18n/messages';
import { debugLog } from '../../platform/debug-console';
import type { NsdlRecord } from '../../services/api/nsdl-api';
import { ApiClient } from '../../services/api-client';
import { type Receipt, refundReceipt } from '../../services/receipts/receipt';
import { currentAgent } from '../../services/receipts/receipt-actions';
import { nsdlRecordReceipt } from '../../services/receipts/receipt-sources';
import { SessionService } from '../../services/session-service';
import { FurtherPageRows } from '../../widgets/further-page-rows';
import { LoadFailure } from '../../widgets/load-failure';
import { useNavigator, useScreen } from '../../widgets/navigation';
import { ReceiptButton } from '../../widgets/receipt-button';
import { useListedReceipts } from '../../widgets/use-listed-receipts';
import { useScreenState } from '../../widgets/use-screen-state';
import { useT } from '../../widgets/use-t';
import { NsdlListViewState } from './nsdl-list-view-state';
import { cardLinesOf } from './nsdl-record-card';
import { nsdlWebViewScreen } from './nsdl-web-view-screen';
import { addressForLog } from './web-view-address';

/**
 * One record as a list item. Its lines are worked out by cardLinesOf, where null means the line is
 * left out, and the completion button depends on `resumable`. The parent supplies the receipt,
 * which may be undefined, and then no receipt buttons appear.
 */
function RecordCard({
  record,
  receipt,
  onComplete,
}: {
  record: NsdlRecord;
  receipt: Receipt | undefined;
  onComplete: () => void;
}) {
  useT();
  debugLog(`r status: ${record.status}`);
  debugLog(`r authUrl: ${addressForLog(record.authUrl ?? '')}`);
  const lines = cardLinesOf(record);
  // Stays undefined without a receipt; the second button appears only when a refund receipt can be
  // made from the first.
  const refund = receipt && refundReceipt(receipt);
  return (
    <li className="nsdl-record">
      <div className="nsdl-record-head">
        <b>{record.fullname}</b>
        <span className={`nsdl-chip nsdl-chip-${lines.status.toLowerCase()}`}>{t(lines.status)}</span>
      </div>
      {lines.reference !== null && <div>{lines.reference}</div>}
      {lines.receipt !== null && (
        <div className="nsdl-receipt">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {lines.receipt}
        </div>
      )}
      {lines.pan !== null && <div>{lines.pan}</div>}
      {lines.note !== null && <div className="nsdl-note">{lines.note}</div>}
      <div className="nsdl-created">{lines.created}</div>
      {lines.resumable && (
        <button type="button" className="nsdl-button nsdl-complete" onClick={onComplete}>
          {t('Click to Complete')}
        </button>
      )}
      {receipt && (
        <div className="nsdl-record-receipt">
          <ReceiptButton receipt={receipt} />
          {refund && <ReceiptButton receipt={refund} />}
        </div>
      )}
    </li>
  );
}

/** The records for a search; scrolling near the end loads the next page. */
export function NsdlListView({
  query,
  reloadCounter,
  onNew,
}: {
  query: string;
  reloadCounter: number;
  onNew: () => void;
}) {
  useT();
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new NsdlListViewState({
        // A new client for each request, because the state closes the one it used when a load
        // ends, whether it succeeded or not.
        createClient: () => new ApiClient(),
        session: new SessionService(),
        openWebView: (url, record) => {
          // Read when the flow is opened, not when the list is built. Without a current agent no
          // receipt can be made from the record, and the flow opens without one.
          const agent = currentAgent();
          return navigator.push(nsdlWebViewScreen(url, agent && nsdlRecordReceipt(record, agent)));
        },
        // The state calls this only when the web view screen closed with a value; leaving it
        // without a result skips the wallet but still reloads the list.
        refreshWallet: () => UserController.to.refreshWallet(),
        signal: screen.signal,
      }),
  );
  // The state ignores a call in which neither value changed. Going from ("abc", 0) to ("abc", 1)
  // loads again, which is how submitting the same search refreshes the list. The first call loads
  // even for a blank query, since the stored one starts as null.
  useEffect(() => state.update(query, reloadCounter), [state, query, reloadCounter]);
  // Called above the early returns because hooks must run in the same order on every render. The
  // result is looked up by the record object itself, not by its id.
  const receipts = useListedReceipts(state.records, nsdlRecordReceipt);

  // Tested first because a fresh load empties the records; otherwise the "No records" card would
  // show during each reload.
  if (state.loading) {
    return (
      <div className="nsdl-centred">
        <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
      </div>
    );
  }
  // Must come before the empty check: a failed first page also leaves no records. A failure of a
  // further page is kept separately and shown as a row under the cards, which stay in place.
  if (state.errorText !== '') {
    return (
      <div className="nsdl-centred">
        <LoadFailure
          message={t('Error: {{error}}', { error: state.errorText })}
          onRetry={() => void state.retry()}
        />
      </div>
    );
  }
  if (state.records.length === 0) {
    return (
      <div className="nsdl-centred nsdl-empty">
        <h2>{t('No records')}</h2>
        <p>{t('You have not created any NSDL applications yet.')}</p>
        {/* One control, the whole card: its caption and its button offer the same thing. */}
        <button type="button" className="nsdl-card nsdl-empty-card" onClick={onNew}>
          <IonIcon icon={cardIcon} aria-hidden="true" />
          <span>{t('Create New NSDL')}</span>
          <span className="nsdl-button" aria-hidden="true">
            {t('New NSDL')}
          </span>
        </button>
      </div>
    );
  }
  return (
    <ul
      className="nsdl-records"
      onScroll={(e) => {
        // The greatest possible scrollTop is the content height less the visible height. With 1200
        // and 500 that is 700, so with the 200 pixel margin the next page is asked for from 500
        // on. After a failed further page scrolling asks no more, and the Retry row calls
        // _loadMore directly.
        const list = e.currentTarget;
        state._onScroll(list.scrollTop, list.scrollHeight - list.clientHeight);
      }}
    >
      {state.records.map((record) => (
        <RecordCard
          key={record.id}
          record={record}
          receipt={receipts.get(record)}
          onComplete={() => void state._complete(record)}
        />
      ))}
      <FurtherPageRows
        loading={state.loadingMore}
        error={state.loadMoreError}
        onRetry={() => void state._loadMore()}
      />
    </ul>
  );
}
