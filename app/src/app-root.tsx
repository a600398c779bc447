import { Suspense, use } from 'react';
import type { AppRootState } from './app-root-state';
import { AgentLoginPage } from './pages/agent/login-page';
import { lazyScreen, lazyWithIonic } from './widgets/lazy-screen';
import { ProgressScreen } from './widgets/progress-screen';

export { AppRootState } from './app-root-state';

const MainPage = lazyWithIonic(() => import('./pages/main-page'));

/**
 * Route "/": shows the signed-in shell or the login screen, after one check of the stored session. While the
 * check runs it shows a progress indicator, or keeps the login screen that the page arrived with.
 */
export function AppRoot({ state }: { state: AppRootState }) {
  return (
    <Suspense fallback={<ProgressScreen />}>
      <ChosenScreen state={state} />
    </Suspense>
  );
}

function ChosenScreen({ state }: { state: AppRootState }) {
  if (!use(state._isLoggedInTask)) return <AgentLoginPage />;
  return lazyScreen(<MainPage />);
}
