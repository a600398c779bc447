import { IonContent, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { UpdatesController } from '../controllers/updates-controller';
import type { AccountUpdate, UpdateRecordType } from '../services/api/updates-api';
import { AppPrimaryAppBar } from '../widgets/app-app-bar';
import { BackButton } from '../widgets/back-button';
import { Refresher } from '../widgets/lazy-ionic/refresher';
import { useNavigator } from '../widgets/navigation';
import { useObservable } from '../widgets/use-observable';
import { type FeatureId, featureScreen } from './feature-screens';
import '../widgets/card-list.css';
import './updates-page.css';
import { t } from '../i18n/messages';
import { useT } from '../widgets/use-t';

/** The list each kind of update opens, where the record shows its new status. */
const OPENS: Record<UpdateRecordType, FeatureId> = {
  nsdl: 'nsdl',
  pan: 'applications',
  complaint: 'complaints',
  wallet: 'statements',
};

function UpdateRow({ update }: { update: AccountUpdate }) {
  const navigator = useNavigator();
  const screen = update.recordType === null ? undefined : featureScreen(OPENS[update.recordType]);
  return (
    <li>
      <button
        type="button"
        className={update.read ? 'card-list-row update-row' : 'card-list-row update-row update-unread'}
        disabled={!screen}
        onClick={() => screen && void navigator.push(screen())}
      >
        <b>{update.title}</b>
        <span>{update.message}</span>
        <span className="card-list-date">
          {update.created}
          {!update.read && <span className="update-new"> · {t('New')}</span>}
        </span>
      </button>
    </li>
  );
}

/** What the operator did for the account, newest first; seeing the list marks it read. */
export default function UpdatesPage({ controller }: { controller: UpdatesController }) {
  useT();
  const updates = useObservable(controller.latest);
  useEffect(() => {
    void controller.refresh().then(() => controller.markAllRead());
  }, [controller]);
  return (
    <>
      <AppPrimaryAppBar title={t('Updates')} leading={<BackButton />} />
      <IonContent>
        <Refresher onRefresh={() => controller.refresh()} />
        <div className="card-list-column">
          {updates.length === 0 ? (
            <div className="card-list-empty">
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              <b>{t('No updates yet')}</b>
              <span>
                {t(
                  'When an application is decided, a complaint answered or a transfer credited, it shows here.',
                )}
              </span>
            </div>
          ) : (
            <ul className="card-list">
              {updates.map((update) => (
                <UpdateRow key={update.id} update={update} />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
}
