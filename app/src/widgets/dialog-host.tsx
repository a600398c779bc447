import { IonButton, IonIcon, IonModal, IonToast } from '@ionic/react';
import { alertCircle, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';
import type { DialogIcon, DialogStore, OpenDialog } from '../platform/dialogs';
import { useSubscribable } from './use-subscribable';
import './dialog-host.css';

const ICONS: Record<DialogIcon, { icon: string; color: string }> = {
  error: { icon: alertCircle, color: '#FF5252' },
  success: { icon: checkmarkCircle, color: '#2E7D32' },
  info: { icon: informationCircle, color: '#2E7D32' },
  warning: { icon: warning, color: '#FFA000' },
};

function Dialog({ dialog, store }: { dialog: OpenDialog; store: DialogStore }) {
  const { spec } = dialog;
  const icon = spec.icon ? ICONS[spec.icon] : undefined;
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <IonModal
      isOpen={dialog.open}
      className="app-dialog"
      backdropDismiss={spec.dismissible ?? true}
      onWillDismiss={() => store.close(dialog.id, undefined)}
      // Ionic finishes moving the overlay back after this event; unmount it only then.
      onDidDismiss={() => setTimeout(() => store.dismissed(dialog.id), 0)}
    >
      <div className="app-dialog-body" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="app-dialog-title" id={titleId}>
          {icon && <IonIcon icon={icon.icon} style={{ color: icon.color }} aria-hidden="true" />}
          <span>{spec.title}</span>
        </h2>
        <p className="app-dialog-message">{spec.message}</p>
        <div className="app-dialog-actions">
          {spec.actions.map((a) => (
            <IonButton key={a.label} fill="clear" onClick={() => store.close(dialog.id, a.value)}>
              {a.label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/** Renders the open dialogs and the current snack bar of the store. */
export function DialogHost({ store }: { store: DialogStore }) {
  const dialogs = useSubscribable(store, () => store.dialogs);
  const snack = useSubscribable(store, () => store.snackBar);
  return (
    <>
      {dialogs.map((d) => (
        <Dialog key={d.id} dialog={d} store={store} />
      ))}
      {snack && (
        <IonToast
          key={snack.id}
          isOpen
          message={snack.text}
          duration={snack.durationMs}
          position="bottom"
          className="app-snack-bar"
          onDidDismiss={() => setTimeout(() => store.snackDismissed(snack.id), 0)}
        />
      )}
    </>
  );
}
