/*
 * Draws the sign-up form and passes user input on to a `RegistrationPageState`, which holds the
 * values, errors and busy flag. The page supplies that object with a client factory, navigator,
 * dialogs and close signal, and starts the loading of the states. Inputs are controlled: a change
 * calls a setter and the stored value comes back as `value`. The state field is drawn as a
 * spinner, an error with a retry or a dropdown, depending on how that loading went. Submitting the
 * form runs `_onRegister`.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, callOutline, mailOutline, mapOutline, personAdd, personOutline } from 'ionicons/icons';
import { ApiClient } from '../../services/api-client';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { focusNextOnEnter } from '../../widgets/focus-next';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { AccountCardHeader, SubmitButton } from './account-card';
import { LabeledField } from './labeled-field';
import { RegistrationPageState } from './registration-page-state';
import './login-page.css';
import './registration-page.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

function _StatesShimmer() {
  return (
    <div className="states-box states-loading">
      <IonSpinner name="crescent" aria-label={t('Loading states')} />
    </div>
  );
}

/**
 * `role="alert"` lets screen readers announce the failure when the box appears. The button needs
 * `type="button"` because it sits inside the form, where a button without a type would submit the
 * registration instead of retrying.
 */
function _StatesErrorWidget({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="states-box states-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span className="states-error-text">{message}</span>
      <button type="button" className="text-button" onClick={onRetry}>
        {t('Retry')}
      </button>
    </div>
  );
}

/**
 * Chooses among three views: `dropdownShown` gives the select, otherwise a null `statesError`
 * means still loading and a text means failed. `stateError` is passed on only in the first view,
 * which matches `_validate`, where it is set only while the dropdown is shown.
 */
function _StatesControl({ state }: { state: RegistrationPageState }) {
  // With nothing selected the value is an empty string, which matches the hidden, disabled first
  // option, so the prompt is displayed but cannot be picked again. DOM values are strings, so
  // `Number` turns a chosen `"7"` back into the id 7 before it is stored.
  if (state.dropdownShown) {
    return (
      <LabeledField label={t('Select State')} htmlFor="state" error={state.stateError}>
        <IonIcon icon={mapOutline} aria-hidden="true" />
        {/* The platform's own picker: it scrolls on every device and keeps Ionic's select out of the first load. */}
        <select
          id="state"
          className={state.selectedStateId === null ? 'states-select states-select-empty' : 'states-select'}
          value={state.selectedStateId ?? ''}
          onChange={(e) => state.selectState(Number(e.target.value))}
        >
          <option value="" disabled hidden>
            {t('Select State')}
          </option>
          {state.states.map((s, i) => (
            // Ids from the backend need not be unique (unreadable ones read as 0); the position is.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <option key={i} value={s.id}>
              {s.name}
            </option>
          ))}
        </select>
      </LabeledField>
    );
  }
  // No element with the id `state` exists in these two views, so the caption is a plain span
  // rather than a label tied to a control.
  return (
    <div className="labeled-field">
      <span className="labeled-field-label">{t('Select State')}</span>
      {state.statesError === null ? (
        <_StatesShimmer />
      ) : (
        <_StatesErrorWidget message={state.statesError} onRetry={() => void state._loadStates()} />
      )}
    </div>
  );
}

/** Sign-up: an application for an agent account, sent to the backend for approval. */
export default function RegistrationPage() {
  // The result is not used, as the texts come from `t`. Being a hook, it has to stay at the top
  // level and run on each render, ahead of any condition.
  useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  // The first callback builds the state object, the second starts the loading. `void` drops the
  // promise on purpose: `_loadStates` reports a failed request through `statesError`, not to its
  // caller.
  const state = useScreenState(
    () =>
      new RegistrationPageState({
        // Has to make a new client per call, because `_loadStates` closes the one it was given and
        // a retry needs another.
        createClient: () => new ApiClient(),
        navigator,
        dialogs,
        signal: screen.signal,
      }),
    (s) => void s._loadStates(),
  );

  // `noValidate` turns off the browser's own checks, which would otherwise stop a bad e-mail
  // before `_validate` could show its messages. The names given to `focusNextOnEnter` are the ids
  // of the following fields, from `full-name` to `email`, `phone` and `state`, so renaming an id
  // means changing both places. The last of them exists only once the dropdown is shown.
  return (
    <>
      <AppPrimaryAppBar title={t('Sign Up')} leading={<BackButton />} />
      <IonContent>
        <form
          className="registration-column"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state object.
            e.preventDefault();
            // Not awaited; a second submit during a running request is ignored inside
            // `_onRegister` through `submitting`.
            void state._onRegister();
          }}
        >
          <div className="login-card">
            <div className="login-card-inner">
              <AccountCardHeader
                icon={personAdd}
                title={t('Registration')}
                subtitle={t('Create your account')}
              />
              <LabeledField label={t('Full Name')} htmlFor="full-name" error={state.fullNameError}>
                <IonIcon icon={personOutline} aria-hidden="true" />
                <input
                  id="full-name"
                  onKeyDown={focusNextOnEnter('email')}
                  type="text"
                  placeholder={t('Full Name')}
                  autoComplete="name"
                  enterKeyHint="next"
                  value={state.fullName}
                  onChange={(e) => state.setFullName(e.target.value)}
                />
              </LabeledField>
              <LabeledField label={t('Email')} htmlFor="email" error={state.emailError}>
                <IonIcon icon={mailOutline} aria-hidden="true" />
                <input
                  id="email"
                  onKeyDown={focusNextOnEnter('phone')}
                  type="email"
                  inputMode="email"
                  placeholder={t('Email')}
                  autoComplete="email"
                  enterKeyHint="next"
                  value={state.email}
                  onChange={(e) => state.setEmail(e.target.value)}
                />
              </LabeledField>
              <LabeledField label={t('Phone')} htmlFor="phone" error={state.phoneError}>
                <IonIcon icon={callOutline} aria-hidden="true" />
                <input
                  id="phone"
                  onKeyDown={focusNextOnEnter('state')}
                  type="tel"
                  inputMode="tel"
                  placeholder={t('Phone')}
                  autoComplete="tel"
                  enterKeyHint="next"
                  value={state.phone}
                  onChange={(e) => state.setPhone(e.target.value)}
                />
              </LabeledField>
              <_StatesControl state={state} />
            </div>
          </div>
          <SubmitButton
            icon={personAdd}
            label={t('REGISTER')}
            busy={state.submitting}
            className="login-button registration-button"
          />
        </form>
      </IonContent>
    </>
  );
}
