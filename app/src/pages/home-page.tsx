/*
 * Renders the Home tab from the user that the controller publishes: greeting, wallet pill and a
 * grid of tiles. The tiles come from homeTiles for the current user, and each one looks up its
 * screen by feature id and pushes it when pressed. The wallet row has a state object of its own
 * for refreshing, which calls the controller and reports through the dialogs' snack bar. The new
 * balance is not passed back here; the row reads it from the observed user.
 */
import { IonIcon } from '@ionic/react';
import { refresh, star } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import type { UserController } from '../controllers/user-controller';
import { walletText, welcomeText } from '../models/account-texts';
import { FeatureIcon } from '../widgets/feature-icon';
import { useDialogs, useNavigator } from '../widgets/navigation';
import { useObservable } from '../widgets/use-observable';
import { useSubscribable } from '../widgets/use-subscribable';
import { featureScreen } from './feature-screens';
import { type HomeTile, homeTiles } from './home-tiles';
import { WalletRefreshState } from './wallet-refresh-state';
import './home-page.css';
import { useT } from '../widgets/use-t';

/**
 * Passed into WalletRefreshState as a dependency, so the state itself does not depend on real
 * timers.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function WalletRefresh({ controller }: { controller: UserController }) {
  const dialogs = useDialogs();
  const t = useT();
  const user = useObservable(controller.user);
  // The lazy initialiser creates one controller for the component's life. Made directly in the
  // body, a new one would appear on each render, and aborting it would not reach the signal the
  // state was given.
  const [lifetime] = useState(() => new AbortController());
  // Also built once, with the controller and dialogs of the first render captured in its
  // functions; a different controller passed later would not reach it.
  const [state] = useState(
    () =>
      new WalletRefreshState({
        refreshWallet: () => controller.refreshWallet(),
        snack: (text, ms) => dialogs.snack(text, ms),
        signal: lifetime.signal,
        wait,
      }),
  );
  // The state object keeps its identity when its fields change, so the version is read as the sign
  // that something did.
  useSubscribable(state, () => state.version);
  // The effect does nothing on mount; its clean-up aborts the signal, which tells the state that
  // the row is gone.
  useEffect(() => () => lifetime.abort(), [lifetime]);
  return (
    <div className="wallet-row">
      <span className="wallet-pill" data-testid="wallet-pill">
        ₹ {walletText(user)}
      </span>
      <button
        type="button"
        className={state.refreshing ? 'wallet-refresh wallet-refreshing' : 'wallet-refresh'}
        aria-label={t('Refresh wallet')}
        aria-busy={state.refreshing}
        onClick={() => void state._doRefresh()}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
      </button>
    </div>
  );
}

function HomeActionButton({ tile }: { tile: HomeTile }) {
  const navigator = useNavigator();
  // Undefined for a feature without a screen; the button is then disabled, and the click handler
  // checks again before calling it.
  const screen = featureScreen(tile.feature);
  // A tile without colours gets the green pair. The first colour serves twice, as the accent and
  // as the start of the tile's colour range, so the default gives #2E7D32 for both and #66BB6A for
  // the end.
  const [from, to] = tile.colors ?? ['#2E7D32', '#66BB6A'];
  // The 'pan' icon is drawn as a picture of size 100 without a badge; other icons are white, size
  // 24, on a badge. screen() runs at the press, so each opening pushes a new element.
  return (
    <button
      type="button"
      className="home-tile"
      style={{ '--tile-accent': from, '--tile-from': from, '--tile-to': to } as CSSProperties}
      disabled={!screen}
      onClick={() => screen && void navigator.push(screen())}
    >
      {tile.icon === 'pan' ? (
        <span className="home-tile-image">
          <FeatureIcon icon="pan" size={100} />
        </span>
      ) : (
        <span className="home-tile-badge">
          <FeatureIcon icon={tile.icon} size={24} color="#fff" />
        </span>
      )}
      <span className="home-tile-label">{tile.label}</span>
    </button>
  );
}

/** The Home tab: greeting, wallet balance with its refresh, and the service tiles. */
export function HomePage({ controller }: { controller: UserController }) {
  useT();
  const user = useObservable(controller.user);
  // Tiles are keyed by feature, so homeTiles must not return two tiles for the same one.
  return (
    <div className="tab-page home-page">
      <div className="home-header">
        <div className="home-welcome-box">
          <div className="home-welcome-row">
            <span className="home-star">
              <IonIcon icon={star} aria-hidden="true" />
            </span>
            <span className="home-welcome" data-testid="welcome-text">
              {welcomeText(user)}
            </span>
          </div>
          <WalletRefresh controller={controller} />
        </div>
      </div>
      <div className="home-panel">
        <div className="home-grid">
          {homeTiles(user).map((tile) => (
            <HomeActionButton key={tile.feature} tile={tile} />
          ))}
        </div>
      </div>
    </div>
  );
}
