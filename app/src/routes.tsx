import type { ReactNode } from 'react';
import { AppRoot, AppRootState } from './app-root';
import { AgentLoginPage } from './pages/agent/login-page';
import { NotFoundPage } from './pages/not-found-page';
import { isAllowedWebViewAddress, webViewAddressOf } from './pages/nsdl/web-view-address';
import type { RouteSettings } from './platform/navigator';
import { API_BASE_URL } from './services/api-config';
import { sessionEndedReasonOf } from './services/session-end';
import { SessionService } from './services/session-service';
import { lazyScreen, retryableLazy } from './widgets/lazy-screen';

const MainPage = retryableLazy(() => import('./pages/main-page'));
const RegistrationPage = retryableLazy(() => import('./pages/agent/registration-page'));
const ForgotPasswordPage = retryableLazy(() => import('./pages/agent/forgot-password-page'));
const ChangePasswordPage = retryableLazy(() => import('./pages/agent/change-password-page'));

export interface AppRoute {
  readonly name: string;
  readonly build: (settings: RouteSettings) => ReactNode;
}

const NOT_BUILT_YET = 'This screen is not available yet';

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
      { name: '/customer', build: () => AppRouter._errorScaffold(NOT_BUILT_YET) },
      { name: '/nsdl/inapp', build: (s) => AppRouter._nsdlInApp(s) },
    ];
  },

  _errorScaffold(message = 'Missing URL for NSDL InApp WebView'): ReactNode {
    return <NotFoundPage message={message} />;
  },

  _nsdlInApp(settings: RouteSettings): ReactNode {
    const url = webViewAddressOf(settings.query, settings.arguments);
    if (url === null) return AppRouter._errorScaffold();
    if (!isAllowedWebViewAddress(url, new URL(API_BASE_URL).origin)) {
      return AppRouter._errorScaffold('This address cannot be opened in the app');
    }
    return AppRouter._errorScaffold('The NSDL web view is not available yet');
  },

  /** Builds the screen for a route name; an unknown name gets the "Not Found" screen. */
  build(path: string, settings: RouteSettings): ReactNode {
    const route = AppRouter.pages.find((r) => r.name === path);
    return route ? route.build(settings) : AppRouter._errorScaffold(`No screen for ${path}`);
  },
};
