import { createRoot, hydrateRoot } from 'react-dom/client';
import './theme/base.css';
import './theme/app.css';
import { applyStoredLanguage } from './i18n/language-choice';
import { language } from './i18n/messages';
import { createAppServices, MyApp } from './my-app';
import { listenToDeviceBackButton } from './platform/back-button';
import { appPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service-worker';
import { AppRouter } from './routes';
import { SessionService } from './services/session-service';
import { takeOverStartScreen } from './widgets/prerendered-input';

// Web-contents debugging of the device shells is set at build time (capacitor.config.ts), on only in
// development builds; the browser build has no such switch.
async function main(): Promise<void> {
  const address = `${window.location.pathname}${window.location.search}`;
  const services = createAppServices(window.history);
  window.addEventListener('popstate', (e) => services.navigator.onPopState(e.state));
  await listenToDeviceBackButton(() => services.navigator.handleBack());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const [user] = await Promise.all([
    new SessionService().getUser().catch(() => null),
    applyStoredLanguage(appPreferences),
  ]);
  const signedIn = (user?.userId ?? '') !== '';
  // A named route opened by its address shows over the start gate, so that Back leads to the gate.
  const opened = AppRouter.openedByAddress(address, signedIn);
  services.navigator.start('/');
  if (opened !== null) void services.navigator.pushNamed(opened);
  const app = <MyApp services={services} />;
  document.documentElement.classList.remove('start-screen-hidden');
  // The page arrives with the login screen drawn in, in English: at the gate without a session React takes it
  // over as it stands, keeping what was typed (the login screen then handles its presses, see
  // takeOverStartScreen); else, or in another language, the app's own screens replace it.
  if (root.hasAttribute('data-prerendered') && !signedIn && opened === null && language.value === 'en') {
    hydrateRoot(root, app);
  } else {
    takeOverStartScreen();
    root.removeAttribute('data-prerendered');
    root.replaceChildren();
    createRoot(root).render(app);
  }
  registerServiceWorker();
}

void main();
