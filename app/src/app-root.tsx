import { Suspense, use } from 'react';
import type { AppRootState } from './app-root-state';
import { AgentLoginPage } from './pages/agent/login-page';
import { lazyScreen, lazyWithIonic } from './widgets/lazy-screen';
import { ProgressScreen } from './widgets/progress-screen';

export { AppRootState } from './app-root-state';

const MainPage = lazyWithIonic(() => import('./pages/main-page'));

/**
 * Route "/": shows the signed-in shell or the login screen, after one check of the stored session. While the
 * check runs it shows a progress indicator, or keeps the login screen that the page arrived with. `notice`
 * is why the app came back here (the server ended the session); the login screen says it.
 */
export function AppRoot({ state, notice = null }: { state: AppRootState; notice?: string | null }) {
  return (
    <Suspense fallback={<ProgressScreen />}>
      <ChosenScreen state={state} notice={notice} />
    </Suspense>
  );
}

function ChosenScreen({ state, notice }: { state: AppRootState; notice: string | null }) {
  if (!use(state._isLoggedInTask)) return <AgentLoginPage notice={notice} />;
  return lazyScreen(<MainPage />);
}
