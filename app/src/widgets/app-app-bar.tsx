import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor } from '../theme/app-theme';
import './app-app-bar.css';

export interface AppPrimaryAppBarProps {
  title: string;
  centerTitle?: boolean;
  background?: string;
  foreground?: string;
  /** 0: no shadow. */
  elevation?: number;
  actions?: ReactNode;
  leading?: ReactNode;
}

/** The green app bar with a centred, semi-bold title of the account screens. */
export function AppPrimaryAppBar({
  title,
  centerTitle = true,
  background = cssColor(AppColors.primary),
  foreground = '#ffffff',
  elevation = 0,
  actions,
  leading,
}: AppPrimaryAppBarProps) {
  return (
    <IonHeader className={elevation === 0 ? 'app-bar ion-no-border' : 'app-bar'}>
      <IonToolbar
        style={{ '--background': background, '--color': foreground, '--min-height': '56px' } as CSSProperties}
      >
        {leading && <IonButtons slot="start">{leading}</IonButtons>}
        <IonTitle className={centerTitle ? 'app-bar-title app-bar-title-centred' : 'app-bar-title'}>
          {title}
        </IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
