import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from './navigation';
import { useT } from './use-t';

/** The app bar's back arrow of a pushed screen. */
export function BackButton() {
  const navigator = useNavigator();
  const t = useT();
  return (
    <IonButton aria-label={t('Back')} onClick={() => navigator.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
