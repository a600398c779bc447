import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { indiaDateTime, RECEIPT_SERVICE_NAMES, type Receipt } from '../services/receipts/receipt';
import { currentAgent } from '../services/receipts/receipt-actions';
import { receiptStore } from '../services/receipts/receipt-store';
import { AppPrimaryAppBar } from '../widgets/app-app-bar';
import { BackButton } from '../widgets/back-button';
import { useScreen } from '../widgets/navigation';
import { ReceiptButton } from '../widgets/receipt-button';
import { useScreenState } from '../widgets/use-screen-state';
import { ReceiptsPageState } from './receipts-page-state';
import '../widgets/card-list.css';
import './receipts-page.css';
import { t } from '../i18n/messages';
import { indianAmount } from '../i18n/rupees';
import { useT } from '../widgets/use-t';

function ReceiptRow({ receipt }: { receipt: Receipt }) {
  useT();
  return (
    <li className="card-list-row receipts-row">
      <div className="receipts-lines">
        <b>{t(RECEIPT_SERVICE_NAMES[receipt.service])}</b>
        {receipt.customerName !== '' && <span>{receipt.customerName}</span>}
        <span>
          {receipt.refundOf === undefined
            ? t('Receipt No. {{number}} · ₹{{fee}}', {
                number: receipt.number,
                fee: indianAmount(receipt.fee),
              })
            : t('Refund No. {{number}} · ₹{{fee}}', {
                number: receipt.number,
                fee: indianAmount(receipt.fee),
              })}
        </span>
        {receipt.refund && (
          <span className="receipts-refunded">
            {t('Refunded ₹{{fee}} · Refund No. {{number}}', {
              fee: indianAmount(receipt.refund.fee),
              number: receipt.refund.number,
            })}
          </span>
        )}
        <span className="card-list-date">{indiaDateTime(receipt.paidAt)}</span>
      </div>
      <ReceiptButton receipt={receipt} />
    </li>
  );
}

/** The customers' receipts of the payments made here, newest first, to share or print again. */
export default function ReceiptsPage() {
  useT();
  const screen = useScreen();
  const state = useScreenState(
    () => new ReceiptsPageState({ store: receiptStore, agent: currentAgent, signal: screen.signal }),
    (s) => void s.start(),
  );
  return (
    <>
      <AppPrimaryAppBar title={t('Receipts')} leading={<BackButton />} />
      <IonContent>
        <div className="card-list-column">
          {state.loading ? (
            <div className="card-list-empty">
              <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
            </div>
          ) : state.receipts.length === 0 ? (
            <div className="card-list-empty">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              <b>{t('No receipts yet')}</b>
              <span>{t('The receipts of services paid on this device show here.')}</span>
            </div>
          ) : (
            <ul className="card-list">
              {state.receipts.map((receipt) => (
                <ReceiptRow key={receipt.number} receipt={receipt} />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
}
