import { createContext, type ReactNode, useContext } from 'react';
import type { DialogStore } from '../platform/dialogs';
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

export function useDialogs(): DialogStore {
  return required(useContext(DialogsContext), 'useDialogs');
}

/** The stack entry of the screen being rendered: its route settings and its lifetime signal. */
export function useScreen(): ScreenEntry<ReactNode> {
  return required(useContext(ScreenContext), 'useScreen');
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
