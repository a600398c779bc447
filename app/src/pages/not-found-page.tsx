import { IonContent } from '@ionic/react';
import { t } from '../i18n/messages';
import { AppPrimaryAppBar } from '../widgets/app-app-bar';
import { useT } from '../widgets/use-t';

/** The "Not Found" screen: the person leaves it with the back action. */
export function NotFoundPage({ message }: { message: string }) {
  useT();
  return (
    <>
      <AppPrimaryAppBar title={t('Not Found')} />
      <IonContent>
        <div className="centred-message">{message}</div>
      </IonContent>
    </>
  );
}
