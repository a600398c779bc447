/*
 * Assembles the signed-in shell from the app bar, the side menu, one of three tab pages and the
 * bottom bar. MainPage creates the user controller, the updates controller and the page state once
 * and hands them down. User data reaches the menu through an observable, so a changed balance
 * redraws it without new props. The page state starts during the first render and the updates in
 * an effect; both are ended on unmount.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { exitOutline, menu } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { GlobalController } from '../controllers/global-controller';
import { UpdatesController } from '../controllers/updates-controller';
import { UserController } from '../controllers/user-controller';
import { accountCardLine, walletText } from '../models/account-texts';
import { everyWhileShown, onAppResume } from '../platform/app-resume';
import { appPreferences } from '../platform/preferences';
import { ApiClient } from '../services/api-client';
import { setPushNotifications } from '../services/push-notifications';
import { SessionService } from '../services/session-service';
import { AppLogo } from '../widgets/app-logo';
import { BOTTOM_NAV_ID, BottomNavBarWidget } from '../widgets/bottom-nav-bar-widget';
import { FeatureIcon } from '../widgets/feature-icon';
import { lazyScreen, lazyTab, retryableLazy } from '../widgets/lazy-screen';
import { SnackAnchor, useDialogs, useNavigator, useScreen } from '../widgets/navigation';
import { SideMenu } from '../widgets/side-menu';
import { UpdatesBell } from '../widgets/updates-bell';
import { useObservable } from '../widgets/use-observable';
import { featureScreen } from './feature-screens';
import { HomePage } from './home-page';
import { menuEntries } from './home-tiles';
import { MainPageState } from './main-page-state';
import './main-page.css';
import { useT } from '../widgets/use-t';

/**
 * The dynamic imports let the bundler keep these screens out of this page's own chunk.
 */
const SettingsPage = retryableLazy(() => import('./settings-page'));
const UpdatesPage = retryableLazy(() => import('./updates-page'));

/** With notifications on and already allowed, this browser's subscription is renewed without asking. */
async function _resumePush(userId: string): Promise<void> {
  const stored = await appPreferences.get('pref_notifications');
  // Only a stored, falsy value stops the renewal. With no stored choice it goes ahead, so
  // notifications count as on by default.
  if (stored.state !== 'present' || stored.value) await setPushNotifications(userId, true, false);
}
const AboutPage = retryableLazy(() => import('./about-page'));

function AccountCard({ controller }: { controller: UserController }) {
  const t = useT();
  const user = useObservable(controller.user);
  const line = accountCardLine(user);
  return (
    <div className="menu-account-card" data-testid="menu-account-card">
      <div className="menu-account-line">
        <span className="menu-account-label">{line.label}</span>
        <span className="menu-account-value">{line.value}</span>
      </div>
      <div>{t('Wallet : ₹ {{wallet}}', { wallet: walletText(user) })}</div>
    </div>
  );
}

function MenuContent({
  state,
  controller,
  global,
}: {
  state: MainPageState;
  controller: UserController;
  global: GlobalController;
}) {
  const navigator = useNavigator();
  const t = useT();
  const user = useObservable(controller.user);
  return (
    <>
      <div className="menu-brand">
        <div className="menu-brand-logo">
          <AppLogo size={64} alt="" />
        </div>
        <div className="menu-brand-name">Velantri</div>
        <div className="menu-brand-tagline">{t('Do More Feel Better Live Longer')}</div>
      </div>
      <AccountCard controller={controller} />
      <div className="menu-card">
        {menuEntries(user).map((entry) => {
          // A feature may have no screen; its entry then stays visible but disabled. Otherwise
          // this is a function, called on the tap, so the screen is not built while the menu is
          // merely drawn.
          const screen = featureScreen(entry.feature);
          return (
            <button
              key={entry.label}
              type="button"
              className="menu-entry"
              disabled={!screen}
              onClick={() => {
                // The disabled button already blocks the tap; this check narrows the type for the
                // call below.
                if (!screen) return;
                // The tap comes from the open menu, so the toggle closes it before the new screen
                // goes on top.
                global.toggleMenu();
                void navigator.push(screen());
              }}
            >
              <FeatureIcon icon={entry.icon} size={entry.icon === 'pan' ? 28 : 22} color="#2E7D32" />
              <span>{entry.label}</span>
            </button>
          );
        })}
        <button type="button" className="menu-entry menu-logout" onClick={() => void state._logoutFn()}>
          <IonIcon icon={exitOutline} style={{ color: '#FF5252', fontSize: '22px' }} aria-hidden="true" />
          <span>{t('Logout')}</span>
        </button>
      </div>
      <div className="menu-footer">
        <div>{t('Powered by')}</div>
        <div className="menu-footer-brand">
          <AppLogo size={20} alt="" />
          <b>Velantri</b>
        </div>
      </div>
    </>
  );
}

/** The signed-in shell: app bar, side menu, the Home / Settings / About pager and the bottom bar. */
export default function MainPage() {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  const t = useT();
  // A singleton that outlives this page, which is why the page is set back to 0 below: the tab
  // left open earlier would otherwise show first.
  const global = GlobalController.instance;
  // The initialiser form keeps one controller across renders. The updates, the page state, the
  // menu and the tabs all have to share the same one.
  const [controller] = useState(() => new UserController());
  const [updates] = useState(
    () =>
      new UpdatesController({
        createClient: () => new ApiClient(),
        // A function, so that each look reads the user of that moment. A plain value would stay
        // null for a user who is loaded later.
        currentUser: () => controller.user.value,
        // A credit, or a refund of a rejected application, changes the balance shown.
        onNew: (arrived) => {
          if (arrived.some((u) => u.recordType === 'wallet' || u.recordType === 'nsdl')) {
            void controller.refreshWallet();
          }
        },
        every: everyWhileShown,
        onResume: onAppResume,
      }),
  );
  // Started inside the initialiser because an effect runs only after the children have rendered.
  // The navigator, dialogs and signal captured here are those of the first render.
  const [state] = useState(() => {
    const s = new MainPageState({
      global,
      userController: controller,
      session: new SessionService(),
      createClient: () => new ApiClient(),
      navigator,
      dialogs,
      signal: screen.signal,
    });
    // Registered before the tabs render, so that they find the current user.
    global.jumpToPage(0);
    s.start();
    return s;
  });
  // The effect itself does nothing; its cleanup unregisters on unmount the controller that start()
  // registered.
  useEffect(() => () => state.stop(), [state]);
  useEffect(() => {
    const life = new AbortController();
    updates.start(life.signal);
    // The stored user may arrive after the first render: then the first look, and the notifications, wait for it.
    let seen = controller.user.value !== null;
    // A user who is already here is handled at once, because the subscription below ignores
    // everything after seen is true.
    if (seen) void _resumePush(controller.user.value?.userId ?? '');
    const stop = controller.user.subscribe((user) => {
      // Only the first loaded user counts. Later values, such as one with a new balance, must not
      // repeat the refresh and the push renewal.
      if (user === null || seen) return;
      seen = true;
      void updates.refresh();
      void _resumePush(user.userId);
    });
    // Unsubscribes first, then aborts the signal that updates.start was given, so neither outlives
    // the page.
    return () => {
      stop();
      life.abort();
    };
  }, [controller, updates]);
  // Only the tab with this number is mounted, so switching tabs discards the local state of the
  // one left. Whatever must survive belongs in a controller.
  const page = useObservable(global.page);

  return (
    <SideMenu global={global} menu={<MenuContent state={state} controller={controller} global={global} />}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('Menu')} onClick={() => global.toggleMenu()}>
              <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="app-bar-title">Velantri</IonTitle>
          <IonButtons slot="end">
            <UpdatesBell
              controller={updates}
              onOpen={() => void navigator.push(lazyScreen(<UpdatesPage controller={updates} />))}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <main className="main-pager">
        {page === 0 && <HomePage controller={controller} />}
        {page === 1 && lazyTab(<SettingsPage />)}
        {page === 2 && lazyTab(<AboutPage controller={controller} global={global} />)}
      </main>
      <BottomNavBarWidget global={global} />
      <SnackAnchor id={BOTTOM_NAV_ID} />
    </SideMenu>
  );
}
