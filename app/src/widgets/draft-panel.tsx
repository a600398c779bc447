/*
 * Shows a form's drafts in two parts: a list of those waiting on the device, and a status line for
 * the one being typed. The panel keeps no state of its own; it reads the keeper while rendering
 * and passes clicks up through its two callbacks. It registers no listener with the keeper, so a
 * change there shows when the panel next renders.
 */
import { IonIcon } from '@ionic/react';
import { cloudDoneOutline, documentTextOutline, trashOutline } from 'ionicons/icons';
import { DISCARD_DRAFT, type DraftKeeper, type DraftPlace, draftName } from '../controllers/draft-keeper';
import { deviceDrafts } from '../platform/drafts';
import { newIdempotencyKey } from '../services/idempotency-key';
import './draft-panel.css';
import { t } from '../i18n/messages';
import { useT } from './use-t';

/** The device's drafts of the signed-in account; a draft's id is random, like an idempotency key. */
export function deviceDraftPlace(account: string): DraftPlace {
  // `Date.now` is handed over as a function, so the time is read whenever it is called, not fixed
  // when this object is built.
  return { store: deviceDrafts, account, now: Date.now, newId: newIdempotencyKey };
}

/**
 * The zone is fixed, so times read as Indian time whatever the device is set to: a draft saved on
 * 1 May at 20:00 UTC shows 2 May, 1:30 am.
 */
const SAVED_AT = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: 'Asia/Kolkata',
});

function statusText(keeper: DraftKeeper): string {
  // Failure is tested first, so a draft that was stored earlier but failed to save now shows the
  // error, not "saved".
  if (keeper.status === 'failed')
    return t('The draft could not be saved on this device: {{error}}', { error: keeper.failure ?? '' });
  // This depends on `stored`, not on `status`: a stored draft being saved again still reads as
  // saved, while the status line is marked busy.
  return keeper.stored ? t('Draft saved on this device') : t('Saving draft…');
}

/**
 * Beside a form: the customers' drafts waiting on the device, each to continue or discard, and the state of
 * the draft being typed with its own "Discard draft".
 */
export function DraftPanel({
  keeper,
  customer,
  onOpen,
  onDiscard,
}: {
  keeper: DraftKeeper;
  /** The customer's name as typed in the form. */
  customer: string;
  onOpen: (id: string) => void;
  /**
   * The name comes with the id: a list entry passes the name kept in its draft, the status line
   * the one now typed in the form.
   */
  onDiscard: (id: string, customer: string) => void;
}) {
  const t = useT();
  const waiting = keeper.waiting;
  // The constant keeps its non-null type inside the click handler below, and that handler discards
  // the draft this render showed.
  const current = keeper.currentId;
  return (
    <>
      {waiting.length > 0 && (
        <section className="draft-list" aria-labelledby="draft-list-title">
          <h2 id="draft-list-title">{t('Drafts on this device')}</h2>
          <ul>
            {waiting.map((draft) => (
              <li key={draft.id} className="draft-entry">
                <IonIcon icon={documentTextOutline} aria-hidden="true" />
                <span className="draft-entry-text">
                  <span className="draft-entry-name">{draftName(draft.customer)}</span>
                  <span className="draft-entry-time">
                    {t('Saved {{time}}', { time: SAVED_AT.format(draft.savedAt) })}
                  </span>
                </span>
                <span className="draft-entry-actions">
                  <button type="button" className="draft-button" onClick={() => onOpen(draft.id)}>
                    {t('Continue')}
                  </button>
                  <button
                    type="button"
                    className="draft-button draft-button-discard"
                    onClick={() => onDiscard(draft.id, draft.customer)}
                  >
                    {t(DISCARD_DRAFT)}
                  </button>
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
      {current !== null && (
        <div
          className={keeper.status === 'failed' ? 'draft-status draft-status-failed' : 'draft-status'}
          role={keeper.status === 'failed' ? 'alert' : undefined}
          aria-busy={keeper.status === 'saving'}
        >
          <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
          <span className="draft-status-text">{statusText(keeper)}</span>
          <button
            type="button"
            className="draft-button draft-button-discard"
            onClick={() => onDiscard(current, customer)}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            {t(DISCARD_DRAFT)}
          </button>
        </div>
      )}
    </>
  );
}
