import type { ReactNode } from 'react';

/** The scrolling body under a screen's app bar, for the screens that show before Ionic has loaded. */
export function ScreenContent({ children }: { children: ReactNode }) {
  return <div className="screen-content">{children}</div>;
}
