import { useSyncExternalStore } from 'react';
import { language, t } from '../i18n/messages';

/** `t`, re-rendering the caller when the agent chooses another language. */
export function useT(): typeof t {
  useSyncExternalStore(
    (listener) => language.subscribe(listener),
    () => language.value,
    () => language.value,
  );
  return t;
}
