import { IonContent, IonSpinner } from '@ionic/react';

/** A plain screen with a centred circular progress indicator. */
export function ProgressScreen() {
  return (
    <IonContent>
      <div className="centred-message">
        <IonSpinner name="circular" color="primary" aria-label="Loading" />
      </div>
    </IonContent>
  );
}
