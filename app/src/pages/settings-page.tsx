import { IonIcon } from '@ionic/react';
import { chevronForward, headset, lockClosed, logOutOutline } from 'ionicons/icons';
import { legalNotice } from '../models/legal-notice';
import { appPreferences } from '../platform/preferences';
import { ApiClient } from '../services/api-client';
import { setPushNotifications } from '../services/push-notifications';
import { SessionService } from '../services/session-service';
import { Toggle } from '../widgets/lazy-ionic/toggle';
import { useDialogs, useNavigator, useScreen } from '../widgets/navigation';
import { useScreenState } from '../widgets/use-screen-state';
import { SettingsPageState } from './settings-page-state';
import './settings-page.css';

/** The Settings tab: the account, notifications, password, support contacts and the version. */
export default function SettingsPage() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new SettingsPageState({
        session: new SessionService(),
        prefs: appPreferences,
        createClient: () => new ApiClient(),
        navigator,
        dialogs,
        setPushNotifications: (userId, on) => setPushNotifications(userId, on, true),
        signal: screen.signal,
      }),
    (s) => s.start(),
  );
  const card = state.accountCard;
  return (
    <div className="tab-page settings-page">
      <div className="settings-column">
        <section className="settings-card settings-account">
          <span className="settings-letter">{card.letter}</span>
          <div className="settings-account-text">
            <div className="settings-title" data-testid="settings-title">
              {card.title}
            </div>
            <div className="settings-subtitle">{card.subtitle}</div>
          </div>
          <button type="button" className="settings-logout" onClick={() => void state.logout()}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            <span>Logout</span>
          </button>
        </section>
        <section className="settings-card settings-row">
          <Toggle
            label="Enable Notifications"
            description="Get updates about transactions and complaints"
            checked={state.notifications}
            onChange={(checked) => void state._setNotif(checked)}
          />
        </section>
        <section className="settings-card">
          <button type="button" className="settings-row settings-link" onClick={() => state.changePassword()}>
            <IonIcon icon={lockClosed} className="settings-row-icon" aria-hidden="true" />
            <div className="settings-row-text">
              <div className="settings-title">Change Password</div>
              <div className="settings-subtitle">Update your account password</div>
            </div>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </section>
        <section className="settings-card">
          <div className="settings-title">Support</div>
          <div className="settings-contact">Email: {state.supportEmail}</div>
          <div className="settings-contact">Phone: {state.supportPhone}</div>
          <button
            type="button"
            className="settings-support-button"
            onClick={() => void state.contactSupport()}
          >
            <IonIcon icon={headset} aria-hidden="true" />
            <span>Contact Support</span>
          </button>
        </section>
        <div className="settings-footnote">App Version 2.0</div>
        <div className="settings-footnote">{legalNotice()}</div>
      </div>
    </div>
  );
}
