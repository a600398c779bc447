import { useSyncExternalStore } from 'react';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** Re-renders the caller whenever the source reports a change, reading `read()` as the snapshot. */
export function useSubscribable<T>(source: Subscribable, read: () => T): T {
  return useSyncExternalStore((l) => source.subscribe(l), read, read);
}
