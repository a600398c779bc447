import { useEffect, useState } from 'react';
import type { ScreenState } from '../controllers/screen-state';
import { useSubscribable } from './use-subscribable';

/** Creates a screen's logic once, runs its start once, and re-renders on each of its changes. */
export function useScreenState<S extends ScreenState>(create: () => S, start?: (state: S) => void): S {
  const [state] = useState(create);
  useSubscribable(state, () => state.version);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once for the state's life
  useEffect(() => start?.(state), [state]);
  return state;
}
