import { type RefObject, useEffect, useRef } from 'react';

/** Listens to an Ionic custom event on the element, always calling the latest handler. */
export function useIonicEvent<E extends HTMLElement, D>(
  ref: RefObject<E | null>,
  name: string,
  handler: (detail: D) => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (e: Event) => latest.current((e as CustomEvent<D>).detail);
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  }, [ref, name]);
}
