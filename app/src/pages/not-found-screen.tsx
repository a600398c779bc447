import type { ReactNode } from 'react';
import { lazyScreen, lazyWithIonic } from '../widgets/lazy-screen';

// Loaded with Ionic on first use: the routes that may show it are part of the first load.
const NotFoundPage = lazyWithIonic<{ message: string }>(() =>
  import('./not-found-page').then((m) => ({ default: m.NotFoundPage })),
);

/** The "Not Found" screen with its message. */
export function notFoundScreen(message: string): ReactNode {
  return lazyScreen(<NotFoundPage message={message} />);
}
