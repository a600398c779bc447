import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { ProgressScreen } from './progress-screen';

/** A screen from a lazily loaded chunk, with a progress indicator while the chunk arrives. */
export function lazyScreen(node: ReactNode): ReactNode {
  return <Suspense fallback={<ProgressScreen />}>{node}</Suspense>;
}

/** Loads Ionic's set-up once, before any screen or overlay built with Ionic shows. */
export function loadIonic(): Promise<unknown> {
  return import('../theme/ionic-runtime');
}

/** A lazily loaded component built with Ionic: its chunk and Ionic's set-up load together. */
export function lazyWithIonic<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  return lazy(async () => {
    const [module] = await Promise.all([load(), loadIonic()]);
    return module;
  });
}
