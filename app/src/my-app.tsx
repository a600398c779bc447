import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { DialogStore } from './platform/dialogs';
import { Navigator } from './platform/navigator';
import { AppRouter } from './routes';
import { onSessionEnded, type SessionEndedArgument } from './services/session-end';
import { DialogHost } from './widgets/dialog-host';
import { type AppNavigator, NavigationProvider, NavigatorView } from './widgets/navigation';

export interface AppServices {
  readonly navigator: AppNavigator;
  readonly dialogs: DialogStore;
}

export function createAppServices(): AppServices {
  const navigator: AppNavigator = new Navigator(
    (path, settings) => AppRouter.build(path, settings),
    window.history,
  );
  const dialogs = new DialogStore((dismiss) => navigator.openOverlay(dismiss));
  // The server ended the session: every screen closes, and the start gate shows the login with the reason.
  onSessionEnded((reason) => {
    const argument: SessionEndedArgument = { sessionEndedReason: reason };
    navigator.replaceAllNamed('/', argument);
  });
  return { navigator, dialogs };
}

/** The root: title, locale, theme and the navigation frame starting at "/". */
export function MyApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = 'Velantri';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <IonApp>
      <NavigationProvider navigator={services.navigator} dialogs={services.dialogs}>
        <NavigatorView />
        <DialogHost store={services.dialogs} />
      </NavigationProvider>
    </IonApp>
  );
}
