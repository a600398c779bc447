/*
 * Draws the login screen and takes over from the start screen that index.html shows before it. On
 * the first render it builds the login state and fills it with text already typed there; after the
 * commit it carries out a press that was kept. From then on the inputs and buttons call the state
 * directly, and the subscription renders the screen again when the state changes.
 */
import eyeOffOutline from 'ionicons-svg/eye-off-outline.svg?raw';
import eyeOutline from 'ionicons-svg/eye-outline.svg?raw';
import lockClosed from 'ionicons-svg/lock-closed.svg?raw';
import lockClosedOutline from 'ionicons-svg/lock-closed-outline.svg?raw';
import logInOutline from 'ionicons-svg/log-in-outline.svg?raw';
import { useLayoutEffect, useState } from 'react';
import { canLaunchUrl, launchUrl } from '../../platform/url-launcher';
import { ApiClient } from '../../services/api-client';
import { API_BASE_URL } from '../../services/api-config';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { AppLogo } from '../../widgets/app-logo';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { type EarlyPress, takeOverStartScreen, takeTypedText } from '../../widgets/prerendered-input';
import { ScreenContent } from '../../widgets/screen-content';
import { SvgIcon } from '../../widgets/svg-icon';
import { useSubscribable } from '../../widgets/use-subscribable';
import { useT } from '../../widgets/use-t';
import { AccountFormCard, AgentIdField, SubmitButton } from './account-card';
import { LabeledField } from './labeled-field';
import { AgentLoginPageState } from './login-page-state';
import './login-page.css';

/** `notice`: why the agent has to sign in again, shown above the form. */
export function AgentLoginPage({ notice = null }: { notice?: string | null }) {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const t = useT();
  // The initializer form keeps one state object across renders. Calling the constructor directly
  // in the body would build a new one at each render.
  const [state] = useState(() => {
    // The reset address is resolved against the API base: with a base path of /app/,
    // '../agent/resetpassword' becomes /agent/resetpassword, a sibling of the API's folder.
    const created = new AgentLoginPageState({
      createClient: () => new ApiClient(),
      session: new SessionService(),
      navigator,
      dialogs,
      signal: screen.signal,
      openUrl: launchUrl,
      canOpenUrl: canLaunchUrl,
      resetPasswordUrl: new URL('../agent/resetpassword', API_BASE_URL).href,
    });
    // The names passed here are the ids of the two inputs below. The text is put into the state
    // before the first render, so the controlled inputs start with it and do not wipe what was
    // typed.
    created.setAgentId(takeTypedText('agent-id'));
    created.setPassword(takeTypedText('password'));
    return created;
  });
  // The state stays the same object for the life of the screen, so its identity cannot show a
  // change; the version is read instead.
  useSubscribable(state, () => state.version);
  // From the commit on, this screen's handlers are live: a press kept from the drawn-in screen before then is
  // carried out now, with what was typed, and later ones reach the handlers themselves.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is updated and before the browser paints, which keeps the
    // gap between the two screens short. The state never changes identity here, so later renders
    // do not run the effect again.
    const press = takeOverStartScreen();
    // A kept press goes through the same methods as a live one, so a login pressed early with
    // empty fields shows the validation messages and sends nothing. Without a matching press,
    // nothing happens.
    if (press === 'login') void state._onLogin();
    else if (press === 'reset-password') void state.onResetPassword();
    else if (press === 'signup') state.onSignUp();
    else if (press === 'forgot-password') state.onForgotPassword();
  }, [state]);

  // The notice is compared with null, so an empty string would still draw its paragraph. While
  // loading is true the three route buttons are disabled, in step with the state's methods, which
  // ignore such presses too.
  return (
    <>
      <AppPrimaryAppBar title={t('Login')} />
      <ScreenContent>
        <div className="login-column">
          <section className="brand-card">
            <div className="brand-logo">
              <AppLogo size={72} alt={t('Velantri logo')} />
            </div>
            <div className="brand-name">MIRADOLA</div>
            <div className="brand-tagline">{t('Do More Feel Better Live Longer')}</div>
          </section>
          {notice !== null && (
            <p className="login-notice" role="alert">
              {notice}
            </p>
          )}
          <AccountFormCard
            icon={lockClosed}
            title={t('Agent Login')}
            subtitle={t('Sign in to continue')}
            onSubmit={() => void state._onLogin()}
          >
            <AgentIdField
              id="agent-id"
              value={state.agentId}
              error={state.agentIdError}
              onChange={(v) => state.setAgentId(v)}
              nextId="password"
            />
            <LabeledField label={t('Password')} htmlFor="password" error={state.passwordError}>
              <SvgIcon icon={lockClosedOutline} />
              <input
                id="password"
                type={state.obscure ? 'password' : 'text'}
                placeholder={t('Password')}
                autoComplete="current-password"
                enterKeyHint="go"
                value={state.password}
                onChange={(e) => state.setPassword(e.target.value)}
              />
              <button
                type="button"
                className="icon-button"
                aria-label={state.obscure ? t('Show password') : t('Hide password')}
                onClick={() => state.toggleObscure()}
              >
                <SvgIcon icon={state.obscure ? eyeOutline : eyeOffOutline} />
              </button>
            </LabeledField>
            <div className="login-reset-row">
              <RouteButton
                label={t('Reset Password')}
                press="reset-password"
                disabled={state.loading}
                onPress={() => void state.onResetPassword()}
              />
            </div>
            <SubmitButton icon={logInOutline} label={t('LOGIN')} busy={state.loading} />
            <div className="login-signup-row">
              <span>{t("Don't have an account?")} </span>
              <RouteButton
                label={t('SignUp')}
                press="signup"
                disabled={state.loading}
                onPress={() => state.onSignUp()}
              />
            </div>
            <div className="login-forgot-row">
              <RouteButton
                label={t('Forgot Password?')}
                press="forgot-password"
                disabled={state.loading}
                onPress={() => state.onForgotPassword()}
              />
            </div>
          </AccountFormCard>
        </div>
      </ScreenContent>
    </>
  );
}

/** A text button that opens another screen or page; pressed on the drawn-in screen, index.html keeps it as `press`. */
function RouteButton({
  label,
  press,
  disabled,
  onPress,
}: {
  label: string;
  /**
   * Ends up in the data-early-press attribute. It has to be one of the strings the layout effect
   * compares with, or a press kept from the start screen would lead nowhere.
   */
  press: EarlyPress;
  /**
   * Callers pass the loading flag, so nobody leaves for another page in the middle of a login.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  // The explicit button type matters inside the form: a button without one submits it, and
  // pressing SignUp would start a login.
  return (
    <button
      type="button"
      className="text-button"
      disabled={disabled}
      data-early-press={press}
      onClick={onPress}
    >
      {label}
    </button>
  );
}
