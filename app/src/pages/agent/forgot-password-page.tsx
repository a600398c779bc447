import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { idCardOutline, lockOpen, send } from 'ionicons/icons';
import { ApiClient } from '../../services/api-client';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { AccountFormCard } from './account-card';
import { ForgotPasswordPageState } from './forgot-password-page-state';
import { LabeledField } from './labeled-field';
import './login-page.css';

/** Sends an agent's password details to their WhatsApp number. */
export default function ForgotPasswordPage() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new ForgotPasswordPageState({
        createClient: () => new ApiClient(),
        navigator,
        dialogs,
        signal: screen.signal,
      }),
  );

  return (
    <>
      <AppPrimaryAppBar title="Forgot Password" leading={<BackButton />} />
      <IonContent>
        <div className="login-column">
          <AccountFormCard
            icon={lockOpen}
            title="Forgot Password"
            subtitle="We'll send it to your WhatsApp"
            onSubmit={() => void state._onSubmit()}
          >
            <LabeledField label="Agent Id" htmlFor="forgot-agent-id" error={state.agentIdError}>
              <IonIcon icon={idCardOutline} />
              <input
                id="forgot-agent-id"
                type="text"
                placeholder="Agent Id"
                autoComplete="username"
                enterKeyHint="next"
                value={state.agentId}
                onChange={(e) => state.setAgentId(e.target.value)}
              />
            </LabeledField>
            <button type="submit" className="login-button" disabled={state.loading}>
              {state.loading ? (
                <IonSpinner name="crescent" className="login-spinner" />
              ) : (
                <IonIcon icon={send} />
              )}
              <span>SUBMIT</span>
            </button>
          </AccountFormCard>
        </div>
      </IonContent>
    </>
  );
}
