import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { informationCircle, refresh, send, wallet as walletIcon } from 'ionicons/icons';
import type { ChangeEvent } from 'react';
import { UserController } from '../../controllers/user-controller';
import { serviceFeesIn } from '../../models/service-fees';
import { locationPermission } from '../../platform/location-permission';
import { requestNsdlAuthUrl } from '../../services/api/nsdl-auth-url';
import { newIdempotencyKey } from '../../services/idempotency-key';
import { paymentReceiptOf, type Receipt } from '../../services/receipts/receipt';
import { currentAgent, keepReceipts } from '../../services/receipts/receipt-actions';
import { nsdlReceipt } from '../../services/receipts/receipt-sources';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { DraftPanel, deviceDraftPlace } from '../../widgets/draft-panel';
import { lazyScreen, retryableLazy } from '../../widgets/lazy-screen';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useDiscardGuard } from '../../widgets/use-discard-guard';
import { useObservable } from '../../widgets/use-observable';
import { useScreenState } from '../../widgets/use-screen-state';
import { LabeledField } from '../agent/labeled-field';
import { mobileInput, parseWalletAmount } from './customer-form-rules';
import { CustomerPageState, type Gender } from './customer-page-state';
import { nsdlWebViewScreen } from './nsdl-web-view-screen';
import './nsdl.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

// Opened directly, not through the feature screens' table: that table lists this screen.
const RechargePage = retryableLazy(() => import('../recharge-page'));

/** Upper-cases what is typed and keeps the caret where it was; waits for the end of an IME composition. */
function _upperCaseFormatter(event: ChangeEvent<HTMLInputElement>): string {
  const input = event.currentTarget;
  if ((event.nativeEvent as InputEvent).isComposing) return input.value;
  const upper = input.value.toUpperCase();
  if (upper !== input.value && upper.length === input.value.length && input.selectionStart !== null) {
    const { selectionStart, selectionEnd } = input;
    input.value = upper;
    input.setSelectionRange(selectionStart, selectionEnd);
  }
  return upper;
}

/** A text field whose text is upper-cased as typed. */
function UpperCaseField(props: {
  id: string;
  label: string;
  inputMode?: 'email';
  error?: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <LabeledField label={props.label} htmlFor={props.id} error={props.error}>
      <input
        id={props.id}
        type="text"
        inputMode={props.inputMode}
        autoCapitalize="characters"
        autoComplete="off"
        value={props.value}
        onChange={(e) => props.onChange(_upperCaseFormatter(e))}
      />
    </LabeledField>
  );
}

function WalletPanel({ wallet, fee }: { wallet: string; fee: string }) {
  useT();
  return (
    <section className="nsdl-wallet-panel">
      {parseWalletAmount(wallet) <= 0 && (
        <p className="nsdl-balance-warning">
          {t('Insufficient balance — please recharge your wallet to submit form.')}
        </p>
      )}
      <hr />
      <div className="nsdl-wallet-row">
        <span>{t('Wallet')}</span>
        <span className="nsdl-wallet-pill">
          <IonIcon icon={walletIcon} aria-hidden="true" />₹ {wallet}
        </span>
      </div>
      <hr />
      <div className="nsdl-fee">
        <IonIcon icon={informationCircle} aria-hidden="true" />
        <div>
          <b>{t('Processing fee: ₹{{fee}}/-', { fee })}</b>
          <p>
            {t(
              'A processing fee of ₹{{fee}} will be charged for NSDL application processing. This amount will be applied to your account during submission.',
              { fee },
            )}
          </p>
        </div>
      </div>
    </section>
  );
}

/** The NSDL customer form: the customer's details, then the NSDL e-KYC flow. */
export default function CustomerPage() {
  useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const userController = UserController.to;
  const state = useScreenState(
    () => {
      // The receipt of the application last started from here, for its result to offer.
      let started: Receipt | null = null;
      return new CustomerPageState({
        location: locationPermission(),
        userController,
        requestAuthUrl: async (body, idempotencyKey) => {
          const answer = await requestNsdlAuthUrl(body, { idempotencyKey });
          // The fee is charged when the flow's address is given: the receipt exists from then on.
          const payment = answer.success === true ? paymentReceiptOf(answer) : null;
          const agent = currentAgent();
          started = payment && agent && nsdlReceipt(payment, agent, body.fullname);
          keepReceipts([started]);
          return answer;
        },
        openWebView: (url) => navigator.push(nsdlWebViewScreen(url, started)),
        openRecharge: () => void navigator.push(lazyScreen(<RechargePage />)),
        navigator,
        dialogs,
        newIdempotencyKey,
        loadFees: async () => serviceFeesIn(await new SessionService().getSupportInfo()),
        signal: screen.signal,
        drafts: deviceDraftPlace(userController.user.value?.userId ?? ''),
      });
    },
    (s) => void s._init(),
  );
  useDiscardGuard(state.unsaved, state.dropDraft);
  const user = useObservable(userController.user);
  const wallet = user?.wallet ?? '0.00';
  const errors = state.fieldErrors;

  return (
    <>
      <AppPrimaryAppBar
        title={t('NSDL Customer Form')}
        leading={<BackButton />}
        actions={
          state.authUrl !== null && (
            <button
              type="button"
              className="nsdl-bar-action"
              title={t('Reset Form')}
              aria-label={t('Reset Form')}
              onClick={() => state._resetForm()}
            >
              <IonIcon icon={refresh} aria-hidden="true" />
            </button>
          )
        }
      />
      <IonContent>
        <div className="nsdl-column">
          <WalletPanel wallet={wallet} fee={state.feeText} />
          {state.authUrl === null ? (
            <>
              <DraftPanel
                keeper={state.draft}
                customer={state.fullName}
                onOpen={(id) => void state.openDraft(id)}
                onDiscard={(id, customer) => void state.discardDraft(id, customer)}
              />
              <form
                className="nsdl-card"
                noValidate
                onSubmit={(e) => {
                  e.preventDefault();
                  void state._submitForm();
                }}
              >
                <h2>{t('Enter Your Details')}</h2>
                <UpperCaseField
                  id="nsdl-full-name"
                  label={t('Full Name')}
                  error={errors.fullName}
                  value={state.fullName}
                  onChange={(text) => state.setField('fullName', text)}
                />
                <LabeledField label={t('Gender')} htmlFor="nsdl-gender">
                  <select
                    id="nsdl-gender"
                    value={state.gender}
                    onChange={(e) => state.setGender(e.target.value as Gender)}
                  >
                    <option value="M">{t('Male')}</option>
                    <option value="F">{t('Female')}</option>
                  </select>
                </LabeledField>
                <UpperCaseField
                  id="nsdl-email"
                  label={t('Email')}
                  // Text with the e-mail keyboard: e-mail inputs have no caret position to keep.
                  inputMode="email"
                  error={errors.email}
                  value={state.email}
                  onChange={(text) => state.setField('email', text)}
                />
                <LabeledField label={t('Mobile Number')} htmlFor="nsdl-mobile" error={errors.mobile}>
                  <input
                    id="nsdl-mobile"
                    type="tel"
                    inputMode="numeric"
                    autoComplete="off"
                    value={state.mobile}
                    onChange={(e) => state.setField('mobile', mobileInput(e.target.value))}
                  />
                </LabeledField>
                <button
                  type="submit"
                  className="nsdl-button nsdl-submit"
                  disabled={state.submitting}
                  aria-busy={state.submitting}
                >
                  {state.submitting ? (
                    <IonSpinner name="crescent" className="nsdl-button-spinner" aria-hidden="true" />
                  ) : (
                    <IonIcon icon={send} aria-hidden="true" />
                  )}
                  <span>{t('Submit')}</span>
                </button>
              </form>
              {state.errorText !== null && (
                <div className="nsdl-error-card" role="alert">
                  {state.errorText}
                </div>
              )}
            </>
          ) : (
            <section className="nsdl-card">
              <h2>{t('NSDL Authentication')}</h2>
              <p className="nsdl-auth-url">{t('URL: {{url}}', { url: state.authUrl })}</p>
            </section>
          )}
        </div>
      </IonContent>
    </>
  );
}
