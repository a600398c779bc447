import { IonButton, IonIcon, IonModal, IonSpinner, IonToast } from '@ionic/react';
import {
  alertCircle,
  cameraReverse,
  checkmarkCircle,
  images,
  informationCircle,
  warning,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import type {
  ChoiceIcon,
  DialogIcon,
  DialogStore,
  OpenChoice,
  OpenDialog,
  OpenLoading,
  SnackBar,
} from '../platform/dialogs';
import { useSubscribable } from './use-subscribable';
import './dialog-host.css';
import { t } from '../i18n/messages';
import { useT } from './use-t';

const ICONS: Record<DialogIcon, { icon: string; color: string }> = {
  error: { icon: alertCircle, color: '#FF5252' },
  success: { icon: checkmarkCircle, color: '#2E7D32' },
  info: { icon: informationCircle, color: '#2E7D32' },
  warning: { icon: warning, color: '#FFA000' },
};

const CHOICE_ICONS: Record<ChoiceIcon, string> = {
  frontCamera: cameraReverse,
  photoLibrary: images,
};

function Dialog({ dialog, store }: { dialog: OpenDialog; store: DialogStore }) {
  const { content } = dialog;
  const icon = content.icon ? ICONS[content.icon] : undefined;
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <IonModal
      isOpen={dialog.open}
      className={content.backdrop === 'veil' ? 'app-dialog app-dialog-veiled' : 'app-dialog'}
      backdropDismiss={content.dismissible ?? true}
      onWillDismiss={() => store.close(dialog.id, undefined)}
      // Ionic finishes moving the overlay back after this event; unmount it only then.
      onDidDismiss={() => setTimeout(() => store.dismissed(dialog.id), 0)}
    >
      <div className="app-dialog-body" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="app-dialog-title" id={titleId}>
          {icon && <IonIcon icon={icon.icon} style={{ color: icon.color }} aria-hidden="true" />}
          <span>{content.title}</span>
        </h2>
        <p className="app-dialog-message">{content.message}</p>
        <div className="app-dialog-actions">
          {content.actions.map((a) => (
            <IonButton key={a.label} fill="clear" onClick={() => store.close(dialog.id, a.value)}>
              {a.label}
            </IonButton>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

function Choice({ choice, store }: { choice: OpenChoice; store: DialogStore }) {
  const titleId = `choice-title-${choice.id}`;
  return (
    <IonModal
      isOpen={choice.open}
      className="app-dialog"
      onWillDismiss={() => store.close(choice.id, undefined)}
      onDidDismiss={() => setTimeout(() => store.dismissed(choice.id), 0)}
    >
      <div className="app-dialog-body" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="app-dialog-title" id={titleId}>
          <span>{choice.content.title}</span>
        </h2>
        <ul className="app-choice-list">
          {choice.content.options.map((o) => (
            <li key={o.label}>
              <button type="button" className="app-choice" onClick={() => store.close(choice.id, o.value)}>
                <IonIcon icon={CHOICE_ICONS[o.icon]} aria-hidden="true" />
                <span>{o.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </IonModal>
  );
}

function LoadingDialog({ loading, store }: { loading: OpenLoading; store: DialogStore }) {
  useT();
  const message = useSubscribable(loading.message, () => loading.message.value);
  const modal = useRef<HTMLIonModalElement>(null);
  const open = useRef(loading.open);
  open.current = loading.open;
  return (
    <IonModal
      ref={modal}
      isOpen={loading.open}
      className="app-loading-dialog"
      backdropDismiss={false}
      // Ionic presents a modal that mounts open one frame later, and drops a dismiss that comes before:
      // work that ends that quickly would leave the dialog on screen.
      onDidPresent={() => {
        if (!open.current) void modal.current?.dismiss();
      }}
      onWillDismiss={() => store.close(loading.id, undefined)}
      onDidDismiss={() => setTimeout(() => store.dismissed(loading.id), 0)}
    >
      <div
        className="app-loading-card"
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-label={message}
      >
        <span className="app-loading-disc">
          <IonSpinner name="circular" aria-hidden="true" />
        </span>
        <b className="app-loading-message">{message}</b>
        <span className="app-loading-note">{t('This may take a few seconds…')}</span>
      </div>
    </IonModal>
  );
}

function Snack({ snack, store }: { snack: SnackBar; store: DialogStore }) {
  const { action } = snack;
  // Where it appears is settled as it appears: at the top while a sheet or dialog would be under it, else
  // above its screen's anchor while that is in view.
  const [top] = useState(store.covered);
  const [anchor] = useState(() => (top ? undefined : inView(snack.anchor)));
  return (
    <IonToast
      isOpen={snack.open}
      message={snack.text}
      duration={snack.durationMs}
      position={top ? 'top' : 'bottom'}
      positionAnchor={anchor}
      className="app-snack-bar"
      swipeGesture={action ? 'vertical' : undefined}
      buttons={action ? [{ text: action.label, handler: () => action.onPressed() }] : undefined}
      onDidDismiss={() => setTimeout(() => store.snackDismissed(snack.id), 0)}
    />
  );
}

/** The element id when that element is on screen now; a toast above one out of view would be out of view. */
function inView(id: string | undefined): string | undefined {
  const box = id === undefined ? null : document.getElementById(id)?.getBoundingClientRect();
  return box && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight ? id : undefined;
}

/** Renders the open dialogs, choices and loading dialogs and the current snack bar of the store. */
export function DialogHost({ store }: { store: DialogStore }) {
  const overlays = useSubscribable(store, () => store.overlays);
  const snack = useSubscribable(store, () => store.snackBar);
  return (
    <>
      {overlays.map((o) => {
        if (o.kind === 'choice') return <Choice key={o.id} choice={o} store={store} />;
        if (o.kind === 'loading') return <LoadingDialog key={o.id} loading={o} store={store} />;
        return <Dialog key={o.id} dialog={o} store={store} />;
      })}
      {snack && <Snack key={snack.id} snack={snack} store={store} />}
    </>
  );
}
