import type { AppRootState } from './app-root-state';
import { AgentLoginPage } from './pages/agent/login-page';
import { lazyScreen, retryableLazy } from './widgets/lazy-screen';
import { ProgressScreen } from './widgets/progress-screen';
import { useSubscribable } from './widgets/use-subscribable';

export { AppRootState } from './app-root-state';

const MainPage = retryableLazy(() => import('./pages/main-page'));

/**
 * Route "/": shows the signed-in shell or the login screen, after one check of the stored session. `notice`
 * is why the app came back here (the server ended the session); the login screen says it.
 */
export function AppRoot({ state, notice = null }: { state: AppRootState; notice?: string | null }) {
  const loggedIn = useSubscribable(state, () => state.loggedIn);
  if (loggedIn === undefined) return <ProgressScreen />;
  if (!loggedIn) return <AgentLoginPage notice={notice} />;
  return lazyScreen(<MainPage />);
}
