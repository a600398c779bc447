import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { call, chatbubble, documentText, headset, mail, openOutline, sync } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { launchUrl } from '../platform/url-launcher';
import { SessionService } from '../services/session-service';
import { AppPrimaryAppBar } from '../widgets/app-app-bar';
import { BackButton } from '../widgets/back-button';
import { Refresher } from '../widgets/lazy-ionic/refresher';
import { useDialogs, useScreen } from '../widgets/navigation';
import { useScreenState } from '../widgets/use-screen-state';
import { SupportPageState } from './support-page-state';
import './support-page.css';
import { t } from '../i18n/messages';
import { useT } from '../widgets/use-t';

function _buildActionCard(icon: string, title: string, onPress: () => void, value: string): ReactNode {
  return (
    <section className="support-card" aria-label={title}>
      <div className="support-card-head">
        <span className="support-card-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <b>{title}</b>
      </div>
      <div className="support-card-value">{value}</div>
      <button type="button" className="support-connect" onClick={onPress}>
        <IonIcon icon={openOutline} aria-hidden="true" />
        <span>{t('Connect')}</span>
      </button>
    </section>
  );
}

function QuickTipChip({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="support-chip">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

/** The support centre: the support team's phone and e-mail, each handed to the dialler or mail app. */
export default function SupportPage() {
  useT();
  const dialogs = useDialogs();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new SupportPageState({
        session: new SessionService(),
        launch: launchUrl,
        snack: (text, ms) => dialogs.snack(text, ms),
        signal: screen.signal,
      }),
    (s) => void s._loadSupport(),
  );
  return (
    <>
      <AppPrimaryAppBar title={t('Support Centre')} leading={<BackButton />} />
      <IonContent>
        {state.loading ? (
          <div className="centred-message">
            <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
          </div>
        ) : (
          <>
            <Refresher onRefresh={() => state._loadSupport()} />
            <div className="support-column">
              <section className="support-welcome">
                <span className="support-welcome-icon">
                  <IonIcon icon={headset} aria-hidden="true" />
                </span>
                <h2>{t('We are here to help')}</h2>
                <p>
                  {t(
                    'Reach out to our support team for instant assistance regarding services, payments, and onboarding.',
                  )}
                </p>
              </section>
              {_buildActionCard(call, t('Call Support'), () => void state.callSupport(), state._phone)}
              {_buildActionCard(mail, t('Email Support'), () => void state.emailSupport(), state._email)}
              <section className="support-tips">
                <b>{t('Need quick tips?')}</b>
                <div className="support-chips">
                  <QuickTipChip icon={documentText} label={t('Knowledge base')} />
                  <QuickTipChip icon={chatbubble} label={t('Live chat (coming soon)')} />
                  <QuickTipChip icon={sync} label={t('Service status')} />
                </div>
              </section>
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}
