// Ionic's set-up, its global styles and the app's colours as Ionic's variables. Loaded with the first screen
// or overlay that uses Ionic, not with the login screen, which shows without it.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { applyTheme } from './app-theme';

setupIonicReact({ mode: 'md' });
applyTheme(document.documentElement);
