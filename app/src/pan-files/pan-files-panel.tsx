/*
 * Draws the button that makes the PAN files, an optional button for a signature photo, and the
 * list of results. What it shows comes from the PanFilesState passed in, and each click calls one
 * of that object's methods. Those methods catch their own errors and report them as messages,
 * which is why the promises are dropped with void. Failures are listed first, then the made files;
 * a file with problems is marked but keeps its save and share buttons.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  createOutline,
  documentsOutline,
  download,
  send,
} from 'ionicons/icons';
import { t } from '../i18n/messages';
import { useT } from '../widgets/use-t';
import type { PanFilesState } from './pan-files-state';
import './pan-files-panel.css';

/**
 * Counts 1024 bytes to a KB, as the portal limits do, and rounds to one decimal: 30719 bytes reads
 * "30.0".
 */
function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** "PAN files": the button that makes them, then each file with what its check found, to save or share. */
export function PanFilesPanel({ state }: { state: PanFilesState }) {
  // The result is not used, as the texts below come from the imported t. Being a hook, it has to
  // run on every render, before any return.
  useT();
  // A getter that compares the present sources with those the files were made from. Once the
  // photo, signature, documents or customer change it gives null and the list disappears.
  const made = state.made;
  // Null while there is nothing to make files from, which disables both buttons. The state's own
  // methods test this and isMaking again, so a click that slips through while files are being made
  // starts no second run.
  const sources = state.sources;
  // The file name serves as the list key below. That works because each target has its own suffix,
  // so no two files of one outcome share a name.
  return (
    <section className="pan-files" aria-labelledby="pan-files-title">
      <h2 id="pan-files-title">{t('PAN files')}</h2>
      <p className="pan-files-note">
        {t('The photo, signature and documents as the PAN portals take them. Free.')}
      </p>
      <div className="pan-files-actions">
        <IonButton disabled={!sources || state.isMaking} onClick={() => void state.make()}>
          {state.isMaking ? (
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={documentsOutline} aria-hidden="true" />
          )}
          {state.isMaking ? t('Making the PAN files…') : t('PAN files')}
        </IonButton>
        {state.canPickSignature && (
          <IonButton
            fill="outline"
            disabled={!sources || state.isMaking}
            onClick={() => void state.addSignature()}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            {state.signature ? t('Replace signature photo') : t('Add signature photo')}
          </IonButton>
        )}
      </div>
      {made && (
        <ul className="pan-files-list" aria-label={t('PAN files')}>
          {made.failures.map((failure) => (
            <li key={failure} className="pan-file pan-file-failed">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{failure}</span>
            </li>
          ))}
          {made.files.map((file) => (
            <li
              key={file.file.name}
              className={file.problems.length ? 'pan-file pan-file-failed' : 'pan-file'}
            >
              <IonIcon icon={file.problems.length ? alertCircle : checkmarkCircle} aria-hidden="true" />
              <span className="pan-file-text">
                <b>{t(file.label)}</b>
                <span>
                  {file.file.name} · {t('{{size}} KB', { size: kilobytes(file.file.bytes.length) })}
                </span>
                {file.problems.length === 0 ? (
                  <span>{t("Checked: within the portal's limits")}</span>
                ) : (
                  file.problems.map((problem) => <span key={problem}>{problem}</span>)
                )}
              </span>
              <span className="pan-file-buttons">
                <IonButton
                  fill="clear"
                  aria-label={t('Save {{file}}', { file: file.file.name })}
                  onClick={() => void state.save(file)}
                >
                  <IonIcon slot="icon-only" icon={download} aria-hidden="true" />
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label={t('Share {{file}}', { file: file.file.name })}
                  onClick={() => void state.share(file)}
                >
                  <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
                </IonButton>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
