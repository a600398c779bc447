/*
 * Draws the upload step of the PAN form as one card per required document, each showing its state,
 * its picture and the buttons to pick or preview it. The images live in the PanDocuments object: a
 * pick is handed to it, and the cards show the new bytes when the form redraws. The preview is
 * local state, and its dialog is mounted only while there is something to show.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { cardOutline, cloudUploadOutline, createOutline, eyeOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { OverlayHandle } from '../../../platform/navigator';
import { useNavigator } from '../../../widgets/navigation';
import { useObjectUrl } from '../../../widgets/use-object-url';
import { type DocumentIcon, type UploadCardSpec, uploadCards } from './document-images';
import type { PanDocuments } from './pan-documents';
import './upload-cards.css';
import { t } from '../../../i18n/messages';
import { useT } from '../../../widgets/use-t';

const ICONS: Record<DocumentIcon, string> = {
  photo: personOutline,
  signature: createOutline,
  aadhaar: cardOutline,
};

/**
 * Holds the bytes as they were when "Preview" was tapped, so the dialog does not depend on the
 * stored images afterwards.
 */
interface Preview {
  readonly bytes: Uint8Array;
  readonly label: string;
}

/**
 * Pure drawing without hooks. The chip and the buttons follow `bytes`, while the picture follows
 * `url`, so the placeholder stays for as long as no URL is there.
 */
function _uploadCard(
  card: UploadCardSpec,
  bytes: Uint8Array | undefined,
  url: string | null,
  onPick: () => void,
  onPreview: () => void,
) {
  const ready = bytes !== undefined;
  return (
    <section className="upload-card" aria-label={card.label}>
      <header className="upload-card-header">
        <span className="upload-card-icon">
          <IonIcon icon={ICONS[card.icon]} aria-hidden="true" />
        </span>
        <span className="upload-card-titles">
          <b>{card.label}</b>
          <span className={ready ? 'upload-chip upload-chip-ready' : 'upload-chip upload-chip-pending'}>
            {ready ? t('Ready to submit') : t('Pending upload')}
          </span>
        </span>
      </header>
      {url ? (
        <img className="upload-card-image" src={url} alt={card.label} />
      ) : (
        <div className="upload-card-empty">{t('No file selected yet')}</div>
      )}
      <div className="upload-card-actions">
        <IonButton fill="outline" disabled={!ready} onClick={onPreview}>
          <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
          {t('Preview')}
        </IonButton>
        <IonButton className="upload-card-pick" onClick={onPick}>
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
          {ready ? t('Replace file') : t('Upload file')}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * A component of its own because each card needs the object URL hook. Hooks cannot be called in
 * the loop over the cards, whose number changes between four and seven with the applicant's age.
 */
function UploadCard(props: {
  card: UploadCardSpec;
  bytes: Uint8Array | undefined;
  onPick: () => void;
  onPreview: () => void;
}) {
  const url = useObjectUrl(props.bytes ?? null, '');
  return _uploadCard(props.card, props.bytes, url, props.onPick, props.onPreview);
}

/** The image full size in a dialog titled with the card's label, with one "Close". */
function PreviewDialog({ preview, onClosed }: { preview: Preview; onClosed: () => void }) {
  useT();
  const navigator = useNavigator();
  const url = useObjectUrl(preview.bytes, '');
  // Starts open, since mounting the dialog is what shows it. Setting this to false only starts the
  // dismissal; the parent unmounts the dialog through `onClosed` once that has ended.
  const [open, setOpen] = useState(true);
  // A ref and not state, because storing the handle needs no redraw.
  const overlay = useRef<OverlayHandle | null>(null);
  // Runs for the "Close" button and again from onWillDismiss as the modal goes away, so both steps
  // must bear being repeated. The handle is still null if the modal never came to be presented.
  const close = () => {
    overlay.current?.closed();
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      className="app-dialog upload-preview"
      onWillPresent={() => {
        // Registers the dialog with the navigator, which can close it through this callback. The
        // callback only hides the modal; the dismissal that follows runs `close` and reports the
        // overlay as closed.
        overlay.current = navigator.openOverlay(() => setOpen(false));
      }}
      onWillDismiss={close}
      onDidDismiss={() => setTimeout(onClosed, 0)}
    >
      <div className="app-dialog-body" role="dialog" aria-modal="true" aria-label={preview.label}>
        <h2 className="app-dialog-title">{preview.label}</h2>
        {url && <img className="upload-preview-image" src={url} alt={preview.label} />}
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={close}>
            {t('Close')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The upload cards of the documents step: four for an adult, seven for a minor. */
export function UploadCards(props: { documents: PanDocuments; isMinor: boolean; guardianLabel: string }) {
  const { documents } = props;
  // Null means no dialog. It is reset only after the dismissal has ended, so the closing animation
  // is not cut off.
  const [preview, setPreview] = useState<Preview | null>(null);
  return (
    <div className="upload-cards">
      {uploadCards(props.isMinor, props.guardianLabel).map((card) => {
        // Undefined until an image is picked, which disables "Preview". The pick started below is
        // not awaited, because `_pickImage` catches a failed pick or crop and shows the error
        // itself.
        const bytes = documents.images[card.key];
        return (
          <UploadCard
            key={card.key}
            card={card}
            bytes={bytes}
            onPick={() => void documents._pickImage(card.key)}
            onPreview={() => bytes && setPreview({ bytes, label: card.label })}
          />
        );
      })}
      {preview && <PreviewDialog preview={preview} onClosed={() => setPreview(null)} />}
    </div>
  );
}
