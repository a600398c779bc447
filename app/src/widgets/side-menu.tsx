import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { GlobalController } from '../controllers/global-controller';
import type { OverlayHandle } from '../platform/navigator';
import { useNavigator } from './navigation';
import './side-menu.css';
import { useT } from './use-t';

/**
 * A slide-in menu that pushes the page to the right and uncovers the menu on a pale background. While it is
 * shown, the global controller's menu key reaches it; while it is open, the back button closes it.
 */
export function SideMenu({
  global,
  menu,
  children,
}: {
  global: GlobalController;
  menu: ReactNode;
  children: ReactNode;
}) {
  const t = useT();
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const overlay = useRef<OverlayHandle | null>(null);

  useEffect(() => {
    const setMenu = (next: boolean) => {
      if (openRef.current === next) return;
      openRef.current = next;
      setOpen(next);
      if (next) overlay.current = navigator.openOverlay(() => setMenu(false));
      else {
        overlay.current?.closed();
        overlay.current = null;
      }
    };
    const handle = {
      get isOpen() {
        return openRef.current;
      },
      open: () => setMenu(true),
      close: () => setMenu(false),
    };
    global.menuKey = handle;
    return () => {
      if (global.menuKey === handle) global.menuKey = null;
      overlay.current?.closed();
    };
  }, [global, navigator]);

  return (
    <div className={open ? 'side-menu-root side-menu-open' : 'side-menu-root'}>
      <nav className="side-menu" aria-label={t('Menu')} aria-hidden={!open} inert={!open}>
        <button
          type="button"
          className="side-menu-close"
          aria-label={t('Close menu')}
          onClick={() => global.toggleMenu()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <div className="side-menu-scroll">{menu}</div>
      </nav>
      <div className="side-menu-page">
        {/* Covered by the menu: out of reach of the keyboard and screen readers too. */}
        <div className="side-menu-page-content" inert={open}>
          {children}
        </div>
        {open && (
          <button
            type="button"
            className="side-menu-scrim"
            aria-label={t('Close menu')}
            onClick={() => global.toggleMenu()}
          />
        )}
      </div>
    </div>
  );
}
