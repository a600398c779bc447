import { createRoot, hydrateRoot } from 'react-dom/client';
import './theme/base.css';
import './theme/app.css';
import { applyStoredLanguage } from './i18n/language-choice';
import { language } from './i18n/messages';
import { createAppServices, MyApp } from './my-app';
import { listenToDeviceBackButton } from './platform/back-button';
import { appPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service-worker';
import { SessionService } from './services/session-service';

// Web-contents debugging of the device shells is set at build time (capacitor.config.ts), on only in
// development builds; the browser build has no such switch.
async function main(): Promise<void> {
  const services = createAppServices(window.history);
  window.addEventListener('popstate', (e) => services.navigator.onPopState(e.state));
  services.navigator.start('/');
  await listenToDeviceBackButton(() => services.navigator.handleBack());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const app = <MyApp services={services} />;
  // The page arrives with the login screen drawn in, in English: without a session React takes it over as it
  // stands, keeping what was typed; with one, or in another language, the app draws its own.
  const [user] = await Promise.all([
    new SessionService().getUser().catch(() => null),
    applyStoredLanguage(appPreferences),
  ]);
  const signedIn = (user?.userId ?? '') !== '';
  document.documentElement.classList.remove('has-session');
  // From here on the app handles the login screen's presses; index.html keeps only those made before.
  (window as { velantriStarted?: boolean }).velantriStarted = true;
  if (root.hasAttribute('data-prerendered') && !signedIn && language.value === 'en') {
    hydrateRoot(root, app);
  } else {
    root.removeAttribute('data-prerendered');
    root.replaceChildren();
    createRoot(root).render(app);
  }
  registerServiceWorker();
}

void main();
