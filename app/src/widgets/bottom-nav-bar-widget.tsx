import { IonIcon } from '@ionic/react';
import {
  home,
  homeOutline,
  informationCircle,
  informationCircleOutline,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import type { GlobalController } from '../controllers/global-controller';
import { useObservable } from './use-observable';
import './bottom-nav-bar-widget.css';
import { msg } from '../i18n/messages';
import { useT } from './use-t';

const TABS = [
  { label: msg('Home'), icon: homeOutline, selectedIcon: home },
  { label: msg('Settings'), icon: settingsOutline, selectedIcon: settings },
  { label: msg('About'), icon: informationCircleOutline, selectedIcon: informationCircle },
] as const;

/** The bar's element id: the shell's snack bars sit above it. */
export const BOTTOM_NAV_ID = 'bottom-nav';

/** The three destinations of the shell; the highlight follows the pager, whoever moved it. */
export function BottomNavBarWidget({ global }: { global: GlobalController }) {
  const t = useT();
  const selected = useObservable(global.page);
  return (
    <nav id={BOTTOM_NAV_ID} className="bottom-nav" aria-label={t('Tabs')}>
      <div role="tablist" className="bottom-nav-tabs">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={i === selected ? 'bottom-nav-item bottom-nav-selected' : 'bottom-nav-item'}
            onClick={() => global.jumpToPage(i)}
          >
            <span className="bottom-nav-indicator">
              <IonIcon icon={i === selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            </span>
            <span className="bottom-nav-label">{t(tab.label)}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
