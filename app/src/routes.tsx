import type { ReactNode } from 'react';
import { AppRoot, AppRootState } from './app-root';
import { t } from './i18n/messages';
import { AgentLoginPage } from './pages/agent/login-page';
import { notFoundScreen } from './pages/not-found-screen';
import { nsdlWebViewScreen } from './pages/nsdl/nsdl-web-view-screen';
import { webViewAddressOf } from './pages/nsdl/web-view-address';
import { parseRouteName, type RouteSettings } from './platform/navigator';
import { sessionEndedReasonOf } from './services/session-end';
import { SessionService } from './services/session-service';
import { lazyScreen, lazyWithIonic } from './widgets/lazy-screen';

const MainPage = lazyWithIonic(() => import('./pages/main-page'));
const RegistrationPage = lazyWithIonic(() => import('./pages/agent/registration-page'));
const ForgotPasswordPage = lazyWithIonic(() => import('./pages/agent/forgot-password-page'));
const ChangePasswordPage = lazyWithIonic(() => import('./pages/agent/change-password-page'));
const CustomerPage = lazyWithIonic(() => import('./pages/nsdl/customer-page'));

export interface AppRoute {
  readonly name: string;
  readonly build: (settings: RouteSettings) => ReactNode;
}

export const AppRouter = {
  /** The named routes, in their fixed order. */
  get pages(): AppRoute[] {
    return [
      {
        name: '/',
        build: (s) => (
          <AppRoot
            state={new AppRootState(new SessionService())}
            notice={sessionEndedReasonOf(s.arguments)}
          />
        ),
      },
      { name: '/agent/login', build: () => <AgentLoginPage /> },
      { name: '/agent/forgot-password', build: () => lazyScreen(<ForgotPasswordPage />) },
      { name: '/agent/register', build: () => lazyScreen(<RegistrationPage />) },
      { name: '/agent/change-password', build: () => lazyScreen(<ChangePasswordPage />) },
      { name: '/main', build: () => lazyScreen(<MainPage />) },
      { name: '/customer', build: () => lazyScreen(<CustomerPage />) },
      { name: '/nsdl/inapp', build: (s) => AppRouter._nsdlInApp(s) },
    ];
  },

  _errorScaffold(message = t('Missing URL for NSDL InApp WebView')): ReactNode {
    return notFoundScreen(message);
  },

  _nsdlInApp(settings: RouteSettings): ReactNode {
    const url = webViewAddressOf(settings.query, settings.arguments);
    if (url === null) return AppRouter._errorScaffold();
    return nsdlWebViewScreen(url);
  },

  /**
   * The route that a web address opens over the start gate: the password and registration screens, and with a
   * session the change-password and customer screens; null for the gate's own addresses and any other. The
   * NSDL web view is never opened by address, since its address would come from outside.
   */
  openedByAddress(address: string, signedIn: boolean): string | null {
    const { path } = parseRouteName(address);
    if (path === '/agent/forgot-password' || path === '/agent/register') return address;
    if (signedIn && (path === '/agent/change-password' || path === '/customer')) return address;
    return null;
  },

  /** Builds the screen for a route name; an unknown name gets the "Not Found" screen. */
  build(path: string, settings: RouteSettings): ReactNode {
    const route = AppRouter.pages.find((r) => r.name === path);
    return route ? route.build(settings) : AppRouter._errorScaffold(t('No screen for {{path}}', { path }));
  },
};
