import { type CSSProperties, createElement, type ReactNode } from 'react';
import { AppColors, cssColor } from '../theme/app-colors';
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

/**
 * The green app bar with a centred, semi-bold title of the account screens. Plain markup styled like Ionic's
 * toolbar, so that the login screen can show it before any Ionic code has loaded.
 */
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
    <header
      className={elevation === 0 ? 'app-bar' : 'app-bar app-bar-raised'}
      style={{ background, color: foreground } as CSSProperties}
    >
      <div className="app-bar-row">
        {leading && _buttons('start', leading)}
        <h1
          className={
            centerTitle
              ? 'app-bar-heading app-bar-title app-bar-title-centred'
              : 'app-bar-heading app-bar-title'
          }
        >
          {title}
        </h1>
        {actions && _buttons('end', actions)}
      </div>
    </header>
  );
}

/** Ionic's button group of a toolbar, which gives the buttons in it their flat toolbar look. */
function _buttons(slot: 'start' | 'end', children: ReactNode): ReactNode {
  return createElement('ion-buttons', { slot, class: 'app-bar-buttons' }, children);
}
