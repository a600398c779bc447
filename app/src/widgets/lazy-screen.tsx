import { type ReactNode, Suspense } from 'react';
import { ProgressScreen } from './progress-screen';

/** A screen from a lazily loaded chunk, with a progress indicator while the chunk arrives. */
export function lazyScreen(node: ReactNode): ReactNode {
  return <Suspense fallback={<ProgressScreen />}>{node}</Suspense>;
}
