/*
 * Opens the web view inside a container element and passes its load, console and close events to
 * the page state, which captures the response and pops the screen. The effect attaches the view to
 * that state and closes it on cleanup. The screen's abort signal is shared by the state, the
 * receipt sharing and the user-close handler, so that none of them acts on a screen already left.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { shareFile } from '../../platform/share';
import { openWebView } from '../../platform/web-view';
import { API_BASE_URL } from '../../services/api-config';
import type { Receipt } from '../../services/receipts/receipt';
import { keepReceipts } from '../../services/receipts/receipt-actions';
import { nsdlOutcomeReceipt } from '../../services/receipts/receipt-sources';
import { shareReceipt } from '../../services/receipts/share-receipt';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { NsdlInAppWebViewPageState } from './nsdl-in-app-web-view-page-state';
import './nsdl.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/** The NSDL e-KYC flow in the in-app web view; closes with the captured response. */
export default function NsdlInAppWebViewPage({ url, receipt }: { url: string; receipt?: Receipt }) {
  useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new NsdlInAppWebViewPageState({
        dialogs,
        navigator,
        signal: screen.signal,
        ...(receipt && {
          receipt: {
            // The receipt passed in is the starting point; the result's order and acknowledgement
            // numbers are added once the response is known.
            of: (numbers) => nsdlOutcomeReceipt(receipt, numbers),
            share: async (made) => {
              // Keeping comes before sharing, so the receipt with its numbers is handed over to be
              // kept even if the share is cancelled or fails.
              keepReceipts([made]);
              await shareReceipt(made, { dialogs, share: shareFile, shown: () => !screen.signal.aborted });
            },
          },
        }),
      }),
  );
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const view = openWebView(
      element,
      {
        url,
        title: t('NSDL Application'),
        allowedOrigins: [new URL(url).origin, new URL(API_BASE_URL).origin],
      },
      {
        onLoadStart: (u) => state.onLoadStart(u),
        onLoadStop: (u) => void state.onLoadStop(u),
        onConsoleMessage: (m) => state.onConsoleMessage(m),
        onClosedByUser: () => {
          // Popping without a result tells the opener that no response was captured; the state
          // pops with the response object instead.
          if (!screen.signal.aborted) navigator.pop();
        },
      },
    );
    // The state needs the view to run scripts, and a load that stops before this call is not
    // captured.
    state.attach(view);
    // Runs on unmount and whenever a dependency changes, so a new address gets a new view after
    // the old one is closed.
    return () => view.close();
  }, [url, state, navigator, screen]);

  return (
    <>
      <AppPrimaryAppBar title={t('NSDL Application')} leading={<BackButton />} />
      <IonContent scrollY={false}>
        <div className="web-view-body" ref={container}>
          {state.loading && (
            <div className="web-view-spinner">
              <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
