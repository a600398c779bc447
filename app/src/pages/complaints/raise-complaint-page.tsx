/*
 * Draws the form for raising a complaint on top of RaiseComplaintPageState. The state owns the
 * selected type, the message, the errors and the busy flags; the inputs are controlled, so a
 * change goes to the state and comes back through a new render. Opening the page starts loading
 * the types, and submitting the form hands over to _submit, which validates, reports the outcome
 * and closes the screen on success. The page therefore contains no rules of its own, only the
 * choice of what to show.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { send } from 'ionicons/icons';
import { ApiClient } from '../../services/api-client';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { ProgressBar } from '../../widgets/lazy-ionic/progress-bar';
import { LoadFailure } from '../../widgets/load-failure';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { RaiseComplaintPageState } from './raise-complaint-page-state';
import './complaints.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/**
 * Takes up no space without an error, as null and '' both render nothing. The alert role lets
 * screen readers announce the text when it appears.
 */
function _FieldError({ text }: { text: string | null }) {
  return text ? (
    <span className="complaint-field-error" role="alert">
      {text}
    </span>
  ) : null;
}

/** Raising a complaint: choose its type, write the message, submit. */
export function RaiseComplaintPage() {
  // The return value is not needed here, as the texts below come from the imported t.
  useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new RaiseComplaintPageState({
        // A factory and not one client, because _loadOptions and _submit each close the client
        // they worked with.
        createClient: () => new ApiClient(),
        session: new SessionService(),
        dialogs,
        navigator,
        signal: screen.signal,
      }),
    (s) => void s._loadOptions(),
  );
  // Read once per render, so both buttons, the icon and the label agree on the same value.
  // Disabling Reset too keeps the form from being emptied while its request is under way.
  const submitting = state.submitting;

  // While the types load, the progress bar stands in for the type field only, so the message can
  // already be written. With no type selected the select's value is '', which matches the hidden
  // blank option; without that option the browser could display the first type although none is
  // selected. noValidate turns off the browser's own checks, leaving the messages to _validate.
  return (
    <>
      <AppPrimaryAppBar title={t('Raise Complaint')} leading={<BackButton />} />
      <IonContent>
        <form
          className="complaints-column raise-complaint-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state.
            e.preventDefault();
            // Not awaited: _submit reports a failed request in a snack bar itself, so there is
            // nothing to handle here.
            void state._submit();
          }}
        >
          {state.loadingOptions ? (
            <ProgressBar className="raise-complaint-progress" />
          ) : (
            <div className="complaint-field">
              <label htmlFor="complaint-type">{t('Complaint Type')}</label>
              <select
                id="complaint-type"
                className={state.typeError ? 'complaint-input complaint-input-invalid' : 'complaint-input'}
                value={state.selectedKey ?? ''}
                onChange={(e) => state.select(e.target.value)}
              >
                {state.selectedKey === null && <option value="" disabled hidden />}
                {[...state.options].map(([key, label]) => (
                  <option key={key} value={key}>
                    {label}
                  </option>
                ))}
              </select>
              <_FieldError text={state.typeError} />
              {state.optionsError !== '' && (
                <LoadFailure
                  row
                  message={t('Complaint types could not be loaded: {{error}}', { error: state.optionsError })}
                  onRetry={() => void state._loadOptions()}
                />
              )}
            </div>
          )}
          <div className="complaint-field">
            <label htmlFor="complaint-message">{t('Message')}</label>
            <textarea
              id="complaint-message"
              className={state.messageError ? 'complaint-input complaint-input-invalid' : 'complaint-input'}
              rows={4}
              value={state.message}
              onChange={(e) => state.setMessage(e.target.value)}
            />
            <_FieldError text={state.messageError} />
          </div>
          <div className="raise-complaint-actions">
            <button
              type="submit"
              className="complaints-filled-button"
              disabled={submitting}
              aria-busy={submitting}
            >
              {submitting ? (
                <IonSpinner name="crescent" className="complaints-button-spinner" aria-hidden="true" />
              ) : (
                <IonIcon icon={send} aria-hidden="true" />
              )}
              <span>{submitting ? t('Submitting...') : t('Submit')}</span>
            </button>
            <button
              type="button"
              className="complaints-outlined-button"
              disabled={submitting}
              onClick={() => state._reset()}
            >
              {t('Reset')}
            </button>
          </div>
        </form>
      </IonContent>
    </>
  );
}
