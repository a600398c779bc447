import { IonContent } from '@ionic/react';
import { AppPrimaryAppBar } from '../widgets/app-app-bar';

/** The "Not Found" screen: the person leaves it with the back action. */
export function NotFoundPage({ message }: { message: string }) {
  return (
    <>
      <AppPrimaryAppBar title="Not Found" />
      <IonContent>
        <div className="centred-message">{message}</div>
      </IonContent>
    </>
  );
}
