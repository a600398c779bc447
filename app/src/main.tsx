import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { createAppServices, MyApp } from './my-app';
import { listenToDeviceBackButton } from './platform/back-button';
import { applyTheme } from './theme/app-theme';

// Web-contents debugging of the device shells is set at build time (capacitor.config.ts), on only in
// development builds; the browser build has no such switch.
async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  applyTheme(document.documentElement);
  const services = createAppServices();
  window.addEventListener('popstate', (e) => services.navigator.onPopState(e.state));
  services.navigator.start('/');
  await listenToDeviceBackButton(() => services.navigator.handleBack());
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp services={services} />);
}

void main();
