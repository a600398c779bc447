/*
 * Draws a button that hands one receipt to `shareReceipt` on a press, along with the file sharer,
 * the dialogs and a check that the surrounding screen is still open.
 */
import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { shareFile } from '../platform/share';
import type { Receipt } from '../services/receipts/receipt';
import { shareReceipt } from '../services/receipts/share-receipt';
import { useDialogs, useScreen } from './navigation';
import './receipt-button.css';
import { useT } from './use-t';

/** "Receipt": the customer's receipt of this payment, to share or print. */
export function ReceiptButton({ receipt }: { receipt: Receipt }) {
  const dialogs = useDialogs();
  // Throws outside a screen of the navigator's stack. `shown` reads this entry's signal when
  // called, not at the press, so it turns false once the signal aborts.
  const screen = useScreen();
  const t = useT();
  return (
    <button
      type="button"
      className="receipt-button"
      onClick={() =>
        void shareReceipt(receipt, { dialogs, share: shareFile, shown: () => !screen.signal.aborted })
      }
    >
      <IonIcon icon={receiptOutline} aria-hidden="true" />
      <span>{receipt.refundOf === undefined ? t('Receipt') : t('Refund receipt')}</span>
    </button>
  );
}
