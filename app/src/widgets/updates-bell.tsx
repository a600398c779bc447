/*
 * Draws a bell whose badge and spoken label follow the controller's unread count; what a tap does
 * is left to `onOpen`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import type { UpdatesController } from '../controllers/updates-controller';
import { useObservable } from './use-observable';
import './updates-bell.css';
import { useT } from './use-t';

/** The app bar's bell: the number of unread updates; a tap opens their list. */
export function UpdatesBell({ controller, onOpen }: { controller: UpdatesController; onOpen: () => void }) {
  const t = useT();
  // At 0 the badge is left out; 99 shows as 99 and 100 as "99+". The label still gives the exact
  // number, as the badge is hidden from screen readers.
  const unread = useObservable(controller.unread);
  return (
    <IonButton
      aria-label={unread > 0 ? t('Updates, {{unread}} unread', { unread }) : t('Updates')}
      onClick={onOpen}
    >
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
      {unread > 0 && (
        <span className="updates-badge" aria-hidden="true">
          {unread > 99 ? '99+' : unread}
        </span>
      )}
    </IonButton>
  );
}
