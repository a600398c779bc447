/*
 * Renders the recharge screen from a `RechargePageState`, which holds the QR, the typed amount and
 * UTR, the busy flags and the error text. The page component builds that state with the platform
 * functions it needs and hands over `_loadQr` as the first work to do. Taps and typing call
 * methods on the state, and the markup is drawn from its fields. The handlers drop the returned
 * promises with `void`, because the state reports failures itself through snack bars or its error
 * text.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline, openOutline, send, shareSocialOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { UserController } from '../controllers/user-controller';
import { indianAmount } from '../i18n/rupees';
import { everyWhileShown } from '../platform/app-resume';
import { showSaveDialog, writeToDocuments } from '../platform/files';
import { shareFile } from '../platform/share';
import { launchUrl } from '../platform/url-launcher';
import { ApiClient } from '../services/api-client';
import { SessionService } from '../services/session-service';
import { AppPrimaryAppBar } from '../widgets/app-app-bar';
import { BackButton } from '../widgets/back-button';
import { ProgressBar } from '../widgets/lazy-ionic/progress-bar';
import { LoadFailure } from '../widgets/load-failure';
import { useDialogs, useNavigator, useScreen } from '../widgets/navigation';
import { useScreenState } from '../widgets/use-screen-state';
import { LabeledField } from './agent/labeled-field';
import {
  GATEWAY_DOWN_TEXT,
  INSTANT_TEXT,
  RechargePageState,
  upiRequestWithAmount,
} from './recharge-page-state';
import './recharge-page.css';
import { useT } from '../widgets/use-t';

/**
 * Taking the focus from a field is what puts the on-screen keyboard away. The state calls this at
 * the start of a UTR submit, and the column's click listener calls it for taps outside a field.
 */
function _hideKeyboard(): void {
  // `activeElement` can be null or an element that is not an `HTMLElement`, so the type is tested
  // before `blur` is called.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * A button that shows a spinner and `busyLabel` while its work runs. It is disabled for that time,
 * so a second tap does not reach `onTap`; the download, share and submit methods also return early
 * on the same flags, which covers a tap that lands before the redraw.
 */
function ActionButton(props: {
  icon: string;
  label: string;
  busyLabel: string;
  busy: boolean;
  onTap: () => void;
  className?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={`recharge-button ${props.className ?? ''}`}
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={props.onTap}
    >
      {props.busy ? (
        <IonSpinner name="crescent" className="recharge-button-spinner" />
      ) : (
        <IonIcon icon={props.icon} aria-hidden="true" />
      )}
      <span>{props.busy ? props.busyLabel : props.label}</span>
    </button>
  );
}

/** Who the QR pays, and the same request handed to this phone's UPI app with the amount typed. */
function UpiPayment({ state }: { state: RechargePageState }) {
  const t = useT();
  const upi = state.upi;
  // The page renders this part only when a request is present; the check here also narrows the
  // type for the lines below.
  if (upi === null) return null;
  // Computed by the same function `_openUpiApp` uses, so the "Pays ₹…" line appears exactly when
  // the typed amount would be accepted: "500.5" gives 500.50, while "0", "12.345" or an empty
  // field give null and no line. The button stays enabled even then, since tapping it is what
  // brings up the hint to enter an amount.
  const link = upiRequestWithAmount(upi.url, state.amount);
  return (
    <div className="recharge-payee">
      <dl className="recharge-payee-lines">
        <dt>{t('Pay to')}</dt>
        <dd>
          <b>{upi.payeeName}</b>
          <span>{upi.payeeVpa}</span>
        </dd>
        <dt>{t('Reference')}</dt>
        <dd>{upi.reference}</dd>
      </dl>
      <LabeledField label={t('Amount (₹)')} htmlFor="recharge-amount">
        <input
          id="recharge-amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={state.amount}
          onChange={(e) => state.setAmount(e.target.value)}
        />
      </LabeledField>
      {link !== null && (
        <p className="recharge-payee-amount">
          {t('Pays ₹{{amount}} to {{name}} from this phone', {
            amount: indianAmount(Number(state.amount.trim()).toFixed(2)),
            name: upi.payeeName,
          })}
        </p>
      )}
      <ActionButton
        className="recharge-upi"
        icon={openOutline}
        label={t('Open UPI app')}
        busyLabel={t('Open UPI app')}
        busy={false}
        onTap={() => void state._openUpiApp()}
      />
    </div>
  );
}

/** The wallet recharge: pay the QR with any payment app, then submit the transfer's UTR. */
export default function RechargePage() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  // The state gets its surroundings through this object and touches no platform module for them
  // directly. `signal` comes from the screen: once it is aborted, the state stops updating fields,
  // showing snack bars and popping the navigator.
  const state = useScreenState(
    () =>
      new RechargePageState({
        // A new client for each call, because every operation closes its own client when it ends.
        // A balance check can run while a UTR is being submitted, and with a shared client the
        // first to finish would close the other's.
        createClient: () => new ApiClient(),
        session: new SessionService(),
        userController: UserController.to,
        files: { showSaveDialog, writeToDocuments },
        share: shareFile,
        dialogs,
        // The state calls this just before it pops the screen, so the message has to appear on the
        // screen below, not on this one.
        openerSnack: (text) => dialogs.snackOnOpener(text),
        navigator,
        hideKeyboard: _hideKeyboard,
        now: Date.now,
        every: everyWhileShown,
        openUrl: launchUrl,
        signal: screen.signal,
      }),
    (s) => void s._loadQr(),
  );
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A tap outside the field puts the keyboard away.
    const element = column.current;
    // The listener sits on the whole column, so clicks on buttons and text bubble up to it as
    // well.
    const onTap = (e: MouseEvent) => {
      // Without this exception, a tap into the amount or UTR field would take the focus away again
      // at once.
      if (!(e.target instanceof HTMLInputElement)) _hideKeyboard();
    };
    // The element was read into a constant because `column.current` is already null when the
    // cleanup runs on unmount; the listener must come off the same node it was added to.
    element?.addEventListener('click', onTap);
    return () => element?.removeEventListener('click', onTap);
  }, []);
  // Decoding happens as the image is drawn; data that is not an image is said so in the card.
  const [brokenImage, setBrokenImage] = useState<string | null>(null);
  // `brokenImage` keeps the data that failed to draw, not a plain flag, so a QR with different
  // data would be tried afresh.
  const { qrData } = state;
  const t = useT();

  // The card has three outcomes. With `qrNotSetUp` it shows only the server's message, with no
  // retry; with QR data it shows the image and its actions; otherwise, once loading has ended, it
  // shows the failure with a retry. During a first load only the progress bar and the fixed texts
  // are there. The UTR field and its submit button stand outside these branches, so a payment can
  // be claimed in each of them.
  return (
    <>
      <AppPrimaryAppBar title={t('Recharge Wallet')} leading={<BackButton />} />
      <IonContent>
        {state.loading && <ProgressBar className="recharge-progress" />}
        <div className="recharge-column" ref={column}>
          <section className="recharge-card">
            {state.qrNotSetUp ? (
              // Nothing to scan and nothing to retry: a UTR of a bank transfer is still taken below.
              <p className="recharge-qr-box recharge-qr-off" role="status">
                {state.errorText}
              </p>
            ) : (
              <h2>{t('Scan this QR to pay')}</h2>
            )}
            {state.qrNotSetUp ? null : qrData !== null ? (
              <>
                {brokenImage === qrData ? (
                  <div className="recharge-qr-box">{t('The QR image cannot be shown')}</div>
                ) : (
                  <img
                    className="recharge-qr"
                    src={`data:image/png;base64,${qrData}`}
                    alt={t('Payment QR')}
                    onError={() => setBrokenImage(qrData)}
                  />
                )}
                <div className="recharge-qr-actions">
                  <ActionButton
                    icon={downloadOutline}
                    label={t('Download')}
                    busyLabel={t('Downloading...')}
                    busy={state.downloading}
                    onTap={() => void state._downloadQr()}
                  />
                  <ActionButton
                    icon={shareSocialOutline}
                    label={t('Share (WhatsApp)')}
                    busyLabel={t('Sharing...')}
                    busy={state.sharing}
                    onTap={() => void state._shareQr()}
                  />
                </div>
                {state.upi && <UpiPayment state={state} />}
                {state.instant && <p className="recharge-note">{t(INSTANT_TEXT)}</p>}
                {state.gatewayUnavailable && (
                  <p className="recharge-note recharge-note-warning" role="status">
                    {t(GATEWAY_DOWN_TEXT)}
                  </p>
                )}
              </>
            ) : (
              !state.loading && (
                // The failure is said once, here, with a way to ask again.
                <div className="recharge-qr-box recharge-qr-failed">
                  <LoadFailure
                    message={state.errorText === '' ? t('QR not available') : state.errorText}
                    onRetry={() => void state._loadQr()}
                  />
                </div>
              )
            )}
            <p className="recharge-hint">
              {state.instant
                ? t('Not credited after a minute? Enter the UTR No (transaction reference)')
                : t('After payment, enter UTR No (transaction reference)')}
            </p>
          </section>
          <hr className="recharge-divider" />
          <LabeledField label={t('UTR No')} htmlFor="utr-no">
            <input
              id="utr-no"
              type="text"
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="send"
              value={state.utr}
              onChange={(e) => state.setUtr(e.target.value)}
            />
          </LabeledField>
          <ActionButton
            className="recharge-submit"
            icon={send}
            label={t('Submit')}
            busyLabel={t('Submitting...')}
            busy={state.submitting}
            onTap={() => void state._submitUtr()}
          />
        </div>
      </IonContent>
    </>
  );
}
