import arrowBack from 'ionicons-svg/arrow-back.svg?raw';
import { Component, type ComponentType, createElement, lazy, type ReactNode, Suspense } from 'react';
import { msg } from '../i18n/messages';
import { AppPrimaryAppBar } from './app-app-bar';
import { LoadFailure } from './load-failure';
import { useNavigator, useScreen } from './navigation';
import { ProgressScreen } from './progress-screen';
import { ScreenContent } from './screen-content';
import { SvgIcon } from './svg-icon';
import { useT } from './use-t';

/**
 * Resets of the lazy components whose load failed; each says whether it can load again in place (false: only
 * a reload of the app can).
 */
const failedLoads = new Set<() => boolean>();

/** The address of the module whose import failed, as the browser names it in the error. */
function _moduleAddressOf(error: unknown): string | null {
  return /https?:\/\/[^\s'"]+/.exec(error instanceof Error ? error.message : '')?.[0] ?? null;
}

/**
 * A component from a lazily loaded chunk, like React's `lazy`, except that a failed load is not kept:
 * once "Retry" is pressed, rendering it asks for the chunk again. The browser remembers a failed import
 * of an address, so the retry imports the same file under a fresh query.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let retryAddress: string | null = null;
  const attempt = () =>
    (retryAddress === null
      ? load()
      : (import(/* @vite-ignore */ retryAddress) as ReturnType<typeof load>)
    ).catch((error: unknown) => {
      const address = _moduleAddressOf(error)?.replace(/\?.*$/, '') ?? null;
      failedLoads.add(() => {
        if (address === null) return false;
        retryAddress = `${address}?retry=${Date.now()}`;
        current = lazy(attempt);
        return true;
      });
      throw error;
    });
  let current = lazy(attempt);
  // Like React's lazy, called once per screen at module level: the component's identity is stable.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  return function RetryableLazy(props: P) {
    return createElement(current as ComponentType<P>, props);
  };
}

/** The entry script named by the page the server would serve now; null when it cannot be asked. */
async function _servedEntry(): Promise<string | null> {
  try {
    const response = await fetch('/index.html', { cache: 'no-store' });
    if (!response.ok) return null;
    const page = new DOMParser().parseFromString(await response.text(), 'text/html');
    return _entryOf(page);
  } catch {
    return null;
  }
}

function _entryOf(page: Document): string | null {
  const src = page.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, window.location.href).pathname : null;
}

/**
 * "Retry" of a screen whose code did not load: when a new build has been deployed since this page was
 * loaded, its chunks are gone and only a reload of the app helps; otherwise the chunk is asked for again.
 */
async function _retryLoad(again: () => void): Promise<void> {
  const served = await _servedEntry();
  const resets = [...failedLoads];
  failedLoads.clear();
  const inPlace = resets.map((reset) => reset()).every(Boolean);
  if (!inPlace || (served !== null && served !== _entryOf(document))) {
    window.location.reload();
    return;
  }
  again();
}

const FAILURE_TEXT = msg('This screen could not be loaded. Check the connection and try again.');

function ScreenLoadFailure({ onRetry, framed }: { onRetry: () => void; framed: boolean }) {
  const navigator = useNavigator();
  const screen = useScreen();
  const t = useT();
  const failure = (
    <div className="centred-message">
      <LoadFailure message={t(FAILURE_TEXT)} onRetry={onRetry} />
    </div>
  );
  if (!framed) return failure;
  const pushed = navigator.entries[0]?.key !== screen.key;
  // Plain markup only: this screen must show when the code that failed is Ionic's own.
  const back = (
    <button type="button" className="app-bar-back" aria-label={t('Back')} onClick={() => navigator.pop()}>
      <SvgIcon icon={arrowBack} />
    </button>
  );
  return (
    <>
      <AppPrimaryAppBar title="Velantri" leading={pushed ? back : undefined} />
      <ScreenContent>{failure}</ScreenContent>
    </>
  );
}

interface BoundaryProps {
  readonly framed: boolean;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly error: unknown;
  /** The failure that "Retry" answered: meeting the very same one again means it was kept, not retried. */
  readonly retried: unknown;
}

/** Shows the failure screen in place of a screen whose code could not load (or that failed to render). */
class ScreenLoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, retried: null };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    // A plain React.lazy keeps its failed load; only a reload gets past it.
    if (error === this.state.retried) window.location.reload();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const onRetry = () => void _retryLoad(() => this.setState({ error: null, retried: error }));
    return <ScreenLoadFailure framed={this.props.framed} onRetry={onRetry} />;
  }
}

/** A screen from a lazily loaded chunk: a progress indicator while it arrives, a failure screen with "Retry" if it cannot. */
export function lazyScreen(node: ReactNode): ReactNode {
  return (
    <ScreenLoadBoundary framed>
      <Suspense fallback={<ProgressScreen />}>{node}</Suspense>
    </ScreenLoadBoundary>
  );
}

/** The same for a tab of the shell, whose app bar is the shell's. */
export function lazyTab(node: ReactNode): ReactNode {
  return (
    <ScreenLoadBoundary framed={false}>
      <Suspense fallback={<ProgressScreen />}>{node}</Suspense>
    </ScreenLoadBoundary>
  );
}

/** Ionic's set-up, loaded once before any screen or overlay built with Ionic shows. */
let ionic: Promise<unknown> | null = null;

export function loadIonic(): Promise<unknown> {
  ionic ??= import('../theme/ionic-runtime').catch((error: unknown) => {
    ionic = null;
    // Screens cannot be loaded in place without Ionic: "Retry" reloads the app.
    failedLoads.add(() => false);
    throw error;
  });
  return ionic;
}

/** A lazily loaded component built with Ionic: Ionic's set-up, then its own chunk, retryable like the others. */
export function lazyWithIonic<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  return retryableLazy(async () => {
    await loadIonic();
    return load();
  });
}
