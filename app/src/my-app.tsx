import { createElement, Suspense, useEffect, useState } from 'react';
import { type Language, language } from './i18n/messages';
import { DialogStore } from './platform/dialogs';
import { type HistoryLike, Navigator } from './platform/navigator';
import { AppRouter } from './routes';
import { onSessionEnded, type SessionEndedArgument } from './services/session-end';
import { lazyWithIonic } from './widgets/lazy-screen';
import { type AppNavigator, NavigationProvider, NavigatorView } from './widgets/navigation';
import { useSubscribable } from './widgets/use-subscribable';

const DialogHost = lazyWithIonic<{ store: DialogStore }>(() =>
  import('./widgets/dialog-host').then((m) => ({ default: m.DialogHost })),
);

export interface AppServices {
  readonly navigator: AppNavigator;
  readonly dialogs: DialogStore;
}

export function createAppServices(history: HistoryLike): AppServices {
  const navigator: AppNavigator = new Navigator((path, settings) => AppRouter.build(path, settings), history);
  // The server ended the session: every screen closes, and the start gate shows the login with the reason.
  onSessionEnded((reason) => {
    const argument: SessionEndedArgument = { sessionEndedReason: reason };
    navigator.replaceAllNamed('/', argument);
  });
  const dialogs = new DialogStore((dismiss) => navigator.openOverlay(dismiss));
  navigator.subscribeOverlays(() => dialogs.setCovered(navigator.hasOverlay));
  return { navigator, dialogs };
}

/** The overlays, with their Ionic code loaded when the first one opens rather than with the login screen. */
function DialogLayer({ store }: { store: DialogStore }) {
  const showing = useSubscribable(store, () => store.overlays.length > 0 || store.snackBar !== undefined);
  const [needed, setNeeded] = useState(false);
  if (showing && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <DialogHost store={store} />
    </Suspense>
  );
}

/** The root: title, theme and the navigation frame starting at "/". */
export function MyApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = 'Velantri';
    // Screen readers and the Devanagari fonts (base.css) follow the page's language.
    const showLang = (shown: Language) => {
      document.documentElement.lang = shown === 'hi' ? 'hi-IN' : 'en-US';
    };
    showLang(language.value);
    return language.subscribe(showLang);
  }, []);
  // Ionic's app element, taken over by Ionic once its code has loaded.
  return createElement(
    'ion-app',
    null,
    <NavigationProvider navigator={services.navigator} dialogs={services.dialogs}>
      <NavigatorView />
      <DialogLayer store={services.dialogs} />
    </NavigationProvider>,
  );
}
