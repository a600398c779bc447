/*
 * Draws the password form from a table of three fields and connects it to a state object that
 * holds the values and does the work. Typing and the eye buttons write to that state, whose
 * values, errors and flags are read back on each render. The update button stands outside the form
 * element and therefore calls the update itself. Closing the screen aborts the signal handed to
 * the state, which stops later dialogs and the pop.
 */
import { IonContent, IonIcon } from '@ionic/react';
import {
  eyeOffOutline,
  eyeOutline,
  key,
  lockClosedOutline,
  refreshCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ApiClient } from '../../services/api-client';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { GradientButton } from '../../widgets/gradient-button';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { AccountCardHeader } from './account-card';
import { ChangePasswordPageState, type PasswordField } from './change-password-page-state';
import { LabeledField } from './labeled-field';
import './login-page.css';
import './change-password-page.css';
import { msg, t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/**
 * The label serves as both the field's caption and its placeholder. Label and what hold message
 * keys, not finished texts.
 */
interface FieldLook {
  field: PasswordField;
  label: string;
  /** What the eye button shows or hides, for screen readers. */
  what: string;
  icon: string;
  autoComplete: string;
}

/**
 * The order here is the order on screen. This table is built once when the module loads, so the
 * texts are translated during rendering instead; translating them here would freeze them in the
 * language of that moment. The autoComplete values tell password managers which field holds the
 * current password and which two hold the new one.
 */
const FIELDS: readonly FieldLook[] = [
  {
    field: 'old',
    label: msg('Enter old password'),
    what: msg('old password'),
    icon: lockClosedOutline,
    autoComplete: 'current-password',
  },
  {
    field: 'new',
    label: msg('Enter password'),
    what: msg('new password'),
    icon: refreshCircleOutline,
    autoComplete: 'new-password',
  },
  {
    field: 'confirm',
    label: msg('Reenter password'),
    what: msg('re-entered password'),
    icon: shieldCheckmarkOutline,
    autoComplete: 'new-password',
  },
];

/** The signed-in agent replaces the password. */
export default function ChangePasswordPage() {
  // The returned function is not used: the hook is called for its own effect, and the texts below
  // come from the imported t.
  useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  // The state is given as a factory, with the navigator, dialogs and signal of this very screen
  // bound into it.
  const state = useScreenState(
    () =>
      new ChangePasswordPageState({
        // Makes a new client for each update, because the account action closes the one it was
        // given when it finishes.
        createClient: () => new ApiClient(),
        session: new SessionService(),
        navigator,
        dialogs,
        signal: screen.signal,
      }),
  );

  // Each field name ties several things together: 'old' gives the id password-old, which the
  // label's htmlFor must match, and picks the value, error and visibility from the state. The eye
  // button has type "button" because a button inside a form submits it by default. The confirm
  // field, last in the table, gets the keyboard hint 'done', the others 'next'. While an update
  // runs, the button's onTap is undefined, in addition to the state's own check.
  return (
    <>
      <AppPrimaryAppBar title={t('Change Password')} leading={<BackButton />} />
      <IonContent>
        <div className="change-password-column">
          <form
            className="change-password-card"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would handle a submit event by loading a page, and the
              // typed values would be lost.
              e.preventDefault();
              void state._onUpdate();
            }}
          >
            <div className="change-password-card-inner">
              <AccountCardHeader
                icon={key}
                title={t('Change Password')}
                subtitle={t('Keep your account secure')}
                badgeClass="change-password-badge"
                titleClass="change-password-title"
              />
              {FIELDS.map(({ field, label, what, icon, autoComplete }) => (
                <LabeledField
                  key={field}
                  label={t(label)}
                  htmlFor={`password-${field}`}
                  error={state.errors[field]}
                >
                  <IonIcon icon={icon} aria-hidden="true" />
                  <input
                    id={`password-${field}`}
                    type={state.shown[field] ? 'text' : 'password'}
                    placeholder={t(label)}
                    autoComplete={autoComplete}
                    enterKeyHint={field === 'confirm' ? 'done' : 'next'}
                    value={state.values[field]}
                    onChange={(e) => state.setValue(field, e.target.value)}
                  />
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={
                      state.shown[field]
                        ? t('Hide {{what}}', { what: t(what) })
                        : t('Show {{what}}', { what: t(what) })
                    }
                    onClick={() => state.toggleShown(field)}
                  >
                    <IonIcon icon={state.shown[field] ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                  </button>
                </LabeledField>
              ))}
            </div>
          </form>
          <div className="change-password-action">
            <GradientButton
              label={t('UPDATE')}
              loading={state.loading}
              onTap={state.loading ? undefined : () => void state._onUpdate()}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
