import type { Observable } from '../controllers/observable';
import { useSubscribable } from './use-subscribable';

/** The observable's current value; the caller re-renders whenever it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSubscribable(observable, () => observable.value);
}
