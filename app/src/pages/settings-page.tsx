/*
 * Draws the Settings tab and connects its state to the real session, preferences, API client and
 * push service. Taps go to the state's methods, and the account card, switch and contacts are
 * drawn from its fields. The language is the exception: its card bypasses that state and works
 * directly with the shared language value and the preferences.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, headset, lockClosed, logOutOutline } from 'ionicons/icons';
import { chooseLanguage } from '../i18n/language-choice';
import { type Language, language } from '../i18n/messages';
import { legalNotice } from '../models/legal-notice';
import { appPreferences } from '../platform/preferences';
import { ApiClient } from '../services/api-client';
import { setPushNotifications } from '../services/push-notifications';
import { SessionService } from '../services/session-service';
import { Toggle } from '../widgets/lazy-ionic/toggle';
import { useDialogs, useNavigator, useScreen } from '../widgets/navigation';
import { useScreenState } from '../widgets/use-screen-state';
import { useT } from '../widgets/use-t';
import { SettingsPageState } from './settings-page-state';
import './settings-page.css';

/** Each language is named in itself, so that an agent who reads only one of them finds it. */
const LANGUAGES: readonly { readonly value: Language; readonly name: string; readonly lang: string }[] = [
  { value: 'en', name: 'English', lang: 'en' },
  { value: 'hi', name: 'हिन्दी', lang: 'hi' },
];

/**
 * Choosing a language may need a download, so the choice can fail. The rejection is caught within
 * choose, which is why the radio buttons can drop its promise with void; the person gets a snack
 * bar and can simply choose again.
 */
function LanguageChoice() {
  const t = useT();
  const dialogs = useDialogs();
  // The Hindi catalogue is fetched the first time it is chosen; offline before that it cannot be.
  const choose = (next: Language) =>
    chooseLanguage(appPreferences, next).catch(() =>
      dialogs.snack(t('The language could not be loaded. Check the connection and try again.')),
    );
  // The mark follows the language in force, not the click, so a radio button does not show as
  // chosen merely because it was tapped. Each label carries its own lang attribute, which lets a
  // screen reader pronounce the name in that language whatever the page is set to.
  return (
    <fieldset className="settings-card settings-language">
      <legend className="settings-title">{t('Language')}</legend>
      <div className="settings-language-options">
        {LANGUAGES.map((option) => (
          <label key={option.value} className="settings-language-option" lang={option.lang}>
            <input
              type="radio"
              name="language"
              value={option.value}
              checked={language.value === option.value}
              onChange={() => void choose(option.value)}
            />
            <span>{option.name}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** The Settings tab: the account, notifications, language, password, support contacts and the version. */
export default function SettingsPage() {
  const t = useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  // The first callback builds the state with this screen's dialogs, navigator and abort signal,
  // and the second sets off its loads. Since the signal belongs to the screen, results that arrive
  // after closing are dropped by the state.
  const state = useScreenState(
    () =>
      new SettingsPageState({
        session: new SessionService(),
        prefs: appPreferences,
        // Called at logout, once the person has confirmed, so no client is created just by opening
        // the tab.
        createClient: () => new ApiClient(),
        navigator,
        dialogs,
        // The state knows a function of two arguments; the third is fixed here and is the same for
        // switching on and off.
        setPushNotifications: (userId, on) => setPushNotifications(userId, on, true),
        signal: screen.signal,
      }),
    (s) => s.start(),
  );
  // Read on every render, so the letter, title and subtitle change as soon as the account load has
  // notified. Before that they come from the starting values, such as '-' for the agent id.
  const card = state.accountCard;
  // The switch is drawn from the state, not from the tap: a tap calls _setNotif, which stores the
  // value and then notifies, and only then does the mark change. The support card shows the same
  // two contacts that the Contact Support dialog repeats, both read from the state, so cached
  // contacts replace the defaults in both places. Actions that return promises are called with
  // void, as nothing here waits for their end.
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
            <span>{t('Logout')}</span>
          </button>
        </section>
        <section className="settings-card settings-row">
          <Toggle
            label={t('Enable Notifications')}
            description={t('Get updates about transactions and complaints')}
            checked={state.notifications}
            onChange={(checked) => void state._setNotif(checked)}
          />
        </section>
        <LanguageChoice />
        <section className="settings-card">
          <button type="button" className="settings-row settings-link" onClick={() => state.changePassword()}>
            <IonIcon icon={lockClosed} className="settings-row-icon" aria-hidden="true" />
            <div className="settings-row-text">
              <div className="settings-title">{t('Change Password')}</div>
              <div className="settings-subtitle">{t('Update your account password')}</div>
            </div>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </section>
        <section className="settings-card">
          <div className="settings-title">{t('Support')}</div>
          <div className="settings-contact">{t('Email: {{email}}', { email: state.supportEmail })}</div>
          <div className="settings-contact">{t('Phone: {{phone}}', { phone: state.supportPhone })}</div>
          <button
            type="button"
            className="settings-support-button"
            onClick={() => void state.contactSupport()}
          >
            <IonIcon icon={headset} aria-hidden="true" />
            <span>{t('Contact Support')}</span>
          </button>
        </section>
        <div className="settings-footnote">{t('App Version 2.0')}</div>
        <div className="settings-footnote">{legalNotice()}</div>
      </div>
    </div>
  );
}
