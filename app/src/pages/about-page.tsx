import { IonIcon } from '@ionic/react';
import { arrowBack, home } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { GlobalController } from '../controllers/global-controller';
import type { UserController } from '../controllers/user-controller';
import { accountKind, panServiceLabel } from '../models/account-texts';
import { COPYRIGHT_DETAILS, legalNotice } from '../models/legal-notice';
import { AppLogo } from '../widgets/app-logo';
import { FeatureIcon } from '../widgets/feature-icon';
import { useDialogs, useNavigator } from '../widgets/navigation';
import { type FeatureId, featureScreen } from './feature-screens';
import type { TileIcon } from './home-tiles';
import './about-page.css';
import { useT } from '../widgets/use-t';

/**
 * One shortcut button. The accent goes to the stylesheet as the custom property --about-accent,
 * which React's style type does not list, hence the cast, and also straight to the icon as its
 * color. The pan icon is drawn at 44, the other icons at 24.
 */
function FeatureTile({
  accent,
  feature,
  label,
  icon,
}: {
  accent: string;
  feature: FeatureId;
  label: string;
  icon: TileIcon;
}) {
  const navigator = useNavigator();
  // What comes back is a function that builds the screen, or nothing when the feature has none;
  // then the tile is disabled. The function runs inside the tap handler, so drawing the tile
  // creates no screen, and each tap pushes a newly built one.
  const screen = featureScreen(feature);
  return (
    <button
      type="button"
      className="about-tile"
      style={{ '--about-accent': accent } as CSSProperties}
      disabled={!screen}
      onClick={() => screen && void navigator.push(screen())}
    >
      <span className="about-tile-icon">
        <FeatureIcon icon={icon} size={icon === 'pan' ? 44 : 24} color={accent} />
      </span>
      <span className="about-tile-label">{label}</span>
    </button>
  );
}

/** The About tab: what the app is, four shortcuts, the legal notes and the way back to Home. */
export default function AboutPage({
  controller,
  global,
}: {
  controller: UserController;
  global: GlobalController;
}) {
  const dialogs = useDialogs();
  const t = useT();
  // Read once when drawn.
  const user = controller.user.value;
  return (
    <div className="tab-page about-page">
      <div className="about-column">
        <section className="about-header">
          <span className="about-logo">
            <AppLogo size={64} alt="" />
          </span>
          <div>
            <div className="about-title">VNQ</div>
            <div className="about-version">{t('App Version 2.0')}</div>
          </div>
        </section>
        <section className="about-card">
          <h2>{t('About Velantri')}</h2>
          <p>
            {t(
              'VNQ provides a compact, secure and fast interface for rural agents to offer NSDL KYC, wallet recharge, complaints management and more.',
            )}
          </p>
          <p>
            {t(
              'We focus on reliability, minimal data usage and an intuitive UI to help you serve customers in low-connectivity environments.',
            )}
          </p>
        </section>
        <div className="about-tiles">
          <FeatureTile
            accent="#2E7D32"
            feature={accountKind(user) === 'user' ? 'panCard' : 'nsdl'}
            label={panServiceLabel(user)}
            icon="pan"
          />
          <FeatureTile accent="#FF9800" feature="recharge" label={t('Recharge Wallet')} icon="wallet" />
          <FeatureTile accent="#FF5252" feature="complaints" label={t('Complaints')} icon="warning" />
          <FeatureTile accent="#4CAF50" feature="support" label={t('Support')} icon="support" />
        </div>
        <section className="about-card">
          <h2>{t('Contact & Legal')}</h2>
          <p className="about-legal">{legalNotice()}</p>
          <button type="button" className="about-home-link" onClick={() => global.jumpToPage(0)}>
            <IonIcon icon={home} aria-hidden="true" />
            <span>{t('Back to Home')}</span>
          </button>
          <button
            type="button"
            className="text-button"
            onClick={() =>
              void dialogs.show({
                title: t('Copyright'),
                message: t(COPYRIGHT_DETAILS),
                actions: [{ label: t('OK'), value: true }],
              })
            }
          >
            {t('View Copyright Details')}
          </button>
        </section>
        <button type="button" className="about-main-button" onClick={() => global.jumpToPage(0)}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>{t('Open Main Page')}</span>
        </button>
      </div>
    </div>
  );
}
