/*
 * Draws the forgot-password screen and joins its form to a state object. The hooks supply the
 * navigator, the dialogs and the screen's abort signal, which go into the state along with a way
 * to make API clients. Typing then goes to setAgentId and a submit to _onSubmit, while the id, its
 * error and the busy flag are read back from the state at each render.
 */
import { IonContent } from '@ionic/react';
import { lockOpen, send } from 'ionicons/icons';
import { ApiClient } from '../../services/api-client';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { AccountFormCard, AgentIdField, SubmitButton } from './account-card';
import { ForgotPasswordPageState } from './forgot-password-page-state';
import './login-page.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/** Sends an agent's password details to their WhatsApp number. */
export default function ForgotPasswordPage() {
  useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new ForgotPasswordPageState({
        // Passed as a factory because _onSubmit takes a new client for each request; an id that
        // fails validation creates none.
        createClient: () => new ApiClient(),
        navigator,
        dialogs,
        signal: screen.signal,
      }),
  );

  return (
    <>
      <AppPrimaryAppBar title={t('Forgot Password')} leading={<BackButton />} />
      <IonContent>
        <div className="login-column">
          <AccountFormCard
            icon={lockOpen}
            title={t('Forgot Password')}
            subtitle={t("We'll send it to your WhatsApp")}
            onSubmit={() => void state._onSubmit()}
          >
            <AgentIdField
              id="forgot-agent-id"
              value={state.agentId}
              error={state.agentIdError}
              onChange={(v) => state.setAgentId(v)}
            />
            <SubmitButton icon={send} label={t('SUBMIT')} busy={state.loading} />
          </AccountFormCard>
        </div>
      </IonContent>
    </>
  );
}
