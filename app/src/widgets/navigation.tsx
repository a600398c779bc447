import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';
import type { AppDialogs, DialogStore } from '../platform/dialogs';
import type { Navigator, ScreenEntry } from '../platform/navigator';
import { useSubscribable } from './use-subscribable';

export type AppNavigator = Navigator<ReactNode>;

const NavigatorContext = createContext<AppNavigator | null>(null);
const DialogsContext = createContext<DialogStore | null>(null);
const ScreenContext = createContext<ScreenEntry<ReactNode> | null>(null);

export function NavigationProvider(props: {
  navigator: AppNavigator;
  dialogs: DialogStore;
  children: ReactNode;
}) {
  return (
    <NavigatorContext.Provider value={props.navigator}>
      <DialogsContext.Provider value={props.dialogs}>{props.children}</DialogsContext.Provider>
    </NavigatorContext.Provider>
  );
}

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is used outside its provider`);
  return value;
}

export function useNavigator(): AppNavigator {
  return required(useContext(NavigatorContext), 'useNavigator');
}

/**
 * The dialogs and snack bars of the screen being rendered: its snack bars go when it closes or another
 * screen covers it, and sit above its `SnackAnchor`.
 */
export function useDialogs(): AppDialogs {
  const store = required(useContext(DialogsContext), 'useDialogs');
  const navigator = useNavigator();
  const screen = useContext(ScreenContext);
  return useMemo(() => {
    if (screen === null) return store;
    // The screens below one never change while it is on the stack.
    const entries = navigator.entries;
    const opener = entries[entries.findIndex((e) => e.key === screen.key) - 1];
    return store.forScreen(
      () => ({ until: navigator.onTopSignal(screen.key), anchor: store.snackAnchorOf(screen.key) }),
      // Told as this screen closes: it goes with the opener, which is about to be on top again.
      () =>
        opener === undefined
          ? { until: AbortSignal.abort() }
          : { until: opener.signal, anchor: store.snackAnchorOf(opener.key) },
    );
  }, [store, navigator, screen]);
}

/** The stack entry of the screen being rendered: its route settings and its lifetime signal. */
export function useScreen(): ScreenEntry<ReactNode> {
  return required(useContext(ScreenContext), 'useScreen');
}

/** Snack bars of the screen being rendered sit above the element `id` (its bottom bar) instead of over it. */
export function SnackAnchor({ id }: { id: string }) {
  const store = required(useContext(DialogsContext), 'SnackAnchor');
  const screen = useScreen();
  useLayoutEffect(() => store.setSnackAnchor(screen.key, id), [store, screen, id]);
  return null;
}

/** Renders every screen of the stack; only the top one is visible, the ones below stay mounted. */
export function NavigatorView() {
  const navigator = useNavigator();
  const entries = useSubscribable(navigator, () => navigator.entries);
  return (
    <>
      {entries.map((entry, i) => (
        <ScreenContext.Provider key={entry.key} value={entry}>
          <div className={i === entries.length - 1 ? 'ion-page' : 'ion-page ion-page-hidden'}>
            {entry.screen}
          </div>
        </ScreenContext.Provider>
      ))}
    </>
  );
}
