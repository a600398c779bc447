import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PhotoFaceFeatures } from './photo-face-features';
import './photo-checks-list.css';
import { useT } from '../../../widgets/use-t';

/** The checklist under the photo: advice only, never a gate. */
export function PhotoChecksList({ face }: { face: PhotoFaceFeatures }) {
  const t = useT();
  const status = face.checkStatus;
  let body: ReactNode;
  switch (status.kind) {
    case 'notRun':
      body = (
        <button type="button" className="pp-checks-run" onClick={() => void face.checkPhoto()}>
          {t('Check photo')}
        </button>
      );
      break;
    case 'running':
      body = (
        <p className="pp-checks-note">
          <IonSpinner name="circular" color="primary" aria-hidden="true" />
          {t('Checking the photo…')}
        </p>
      );
      break;
    case 'failed':
      body = (
        <p className="pp-checks-note">
          {status.text}{' '}
          <button type="button" className="pp-checks-run" onClick={() => void face.checkPhoto()}>
            {t('Retry')}
          </button>
        </p>
      );
      break;
    case 'done':
      body = (
        <ul className="pp-checks-list" aria-label={t('Photo checks')}>
          {status.checks.map((check) => (
            <li key={check.label} className={check.passed ? 'pp-check-passed' : 'pp-check-failed'}>
              <IonIcon icon={check.passed ? checkmarkCircle : alertCircle} aria-hidden="true" />
              <span>
                <b>{t(check.label)}</b>
                {check.passed ? (
                  <span className="pp-visually-hidden">{t(': fine')}</span>
                ) : (
                  <span>{t(check.advice)}</span>
                )}
              </span>
            </li>
          ))}
        </ul>
      );
      break;
  }
  return (
    <div className="pp-checks" aria-live="polite">
      {body}
    </div>
  );
}
