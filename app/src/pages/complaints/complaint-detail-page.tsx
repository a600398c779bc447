/*
 * Draws one complaint, its replies and, when opened, a composer, with a `ComplaintDetailPageState`
 * behind them. The page connects that object to the API client, session, dialogs, a timer and the
 * reply textarea, then starts the first load. User actions call its methods, and the replies,
 * composer and busy button are drawn from its fields. The complaint itself comes from the prop and
 * is not fetched here, so a pull to refresh renews only the replies.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndo, checkmarkCircleOutline, close } from 'ionicons/icons';
import { useRef } from 'react';
import type { Complaint } from '../../services/api/complaints-api';
import { ApiClient } from '../../services/api-client';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { Refresher } from '../../widgets/lazy-ionic/refresher';
import { LoadFailure } from '../../widgets/load-failure';
import { useDialogs, useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { ComplaintDetailPageState } from './complaint-detail-page-state';
import { StatusChip } from './status-chip';
import './complaints.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/**
 * The text source handed to the progress dialog. `value` is a getter so that `t` runs when the
 * text is read; a plain property would fix the wording when the module loads.
 */
const CLOSING_TEXT = {
  get value() {
    return t('Closing complaint');
  },
  // Reports no changes: the listener is ignored, and the function returned for unsubscribing has
  // nothing to undo.
  subscribe: () => () => {},
};

/**
 * The order of the checks matters. Loading comes first because a reload keeps the old `replies`,
 * which would otherwise stay visible. The error comes before the empty case because a failed first
 * load also leaves the list empty and would read as "No replies yet".
 */
function _RepliesBody({ state }: { state: ComplaintDetailPageState }) {
  if (state.loadingReplies) {
    return (
      <div className="complaint-replies-centred">
        <IonSpinner name="circular" color="primary" aria-label={t('Loading replies')} />
      </div>
    );
  }
  if (state.errorText !== '') {
    return (
      <LoadFailure
        row
        message={t('Error: {{error}}', { error: state.errorText })}
        onRetry={() => void state._loadComments()}
      />
    );
  }
  if (state.replies.length === 0) return <p className="complaint-muted">{t('No replies yet')}</p>;
  // `authorLabel` is a message key such as `Admin` and is translated here, while the comment and
  // its date are shown as the model gives them. React inserts them as text, so markup in a reply
  // appears literally.
  return (
    <ul className="complaint-replies">
      {state.replies.map((reply, i) => (
        // Replies carry no id of their own; their order is fixed.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={i} className="complaint-reply">
          <span className="complaint-reply-text">{reply.comment}</span>
          <span className="complaint-reply-side">
            <span className="complaint-muted">{reply.created}</span>
            <span className="complaint-author">{t(reply.authorLabel)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/** One complaint with its conversation; while it is pending, a reply and the close. */
export function ComplaintDetailPage({ complaint }: { complaint: Complaint }) {
  useT();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const screen = useScreen();
  // Null whenever the composer is hidden, because the textarea exists only while `composerShown`
  // is true.
  const replyField = useRef<HTMLTextAreaElement>(null);
  const state = useScreenState(
    () =>
      new ComplaintDetailPageState({
        complaint,
        // A fresh client per call is required: `_submitComment` and `_close` each close theirs
        // when done.
        createClient: () => new ApiClient(),
        session: new SessionService(),
        dialogs,
        // The handle returned here is what `_close` uses to end the dialog, whether the request
        // succeeds or fails.
        openProgress: () => dialogs.showLoading(CLOSING_TEXT, () => {}),
        navigator,
        // Reads the ref when called, not when the object is built. By then the delay has given
        // React time to render the textarea; if it is gone again, nothing happens.
        focusReply: () => replyField.current?.focus(),
        // The timer is not cancelled when the screen closes, which is why `showComposer` checks
        // again after it.
        delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        signal: screen.signal,
      }),
    (s) => void s._loadComments(),
  );
  // Read from the prop, so a successful close does not change it; the page is popped instead of
  // being redrawn without its buttons.
  const pending = complaint.isPending;

  // `onRefresh` returns the load's promise, while the buttons discard theirs with `void`. The
  // comment section, heading included, is left out when the complaint has no comment. The composer
  // depends only on `composerShown`, but the button that opens it needs a pending complaint. The
  // draft lives in the state object, so removing the textarea does not lose it. While a reply is
  // being sent the button is disabled and shows a spinner hidden from screen readers, so
  // `aria-label` keeps its name.
  return (
    <>
      <AppPrimaryAppBar title={state.title} leading={<BackButton />} />
      <IonContent>
        <Refresher onRefresh={() => state._loadComments()} />
        <div className="complaints-column complaint-detail">
          <section className="complaint-card" aria-label={t('Complaint')}>
            <div className="complaint-detail-top">
              <div className="complaint-card-lines">
                <h2 className="complaint-detail-heading">{complaint.heading}</h2>
                <span className="complaint-muted">
                  {t('Department: {{department}}', { department: complaint.department })}
                </span>
                <span className="complaint-muted">{complaint.created}</span>
              </div>
              <StatusChip complaint={complaint} />
            </div>
            <hr />
            <h3>{t('Message')}</h3>
            <p className="complaint-text">{complaint.message}</p>
            {complaint.comment && (
              <>
                <h3>{t('Comment')}</h3>
                <p className="complaint-text">{complaint.comment}</p>
              </>
            )}
            <hr />
            {pending && (
              <div className="complaint-actions-end">
                <button
                  type="button"
                  className="complaints-text-button"
                  onClick={() => void state._closeComplaint()}
                >
                  <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
                  <span>{t('Close Complaint')}</span>
                </button>
              </div>
            )}
          </section>

          <section className="complaint-card" aria-label={t('Replies')}>
            <h3>{t('Replies')}</h3>
            <_RepliesBody state={state} />
            {pending && (
              <button
                type="button"
                className="complaints-outlined-button complaint-reply-open"
                onClick={() => void state.showComposer()}
              >
                <IonIcon icon={arrowUndo} aria-hidden="true" />
                <span>{t('Reply')}</span>
              </button>
            )}
          </section>

          {state.composerShown && (
            <section className="complaint-card" aria-label={t('Add Comment')}>
              <div className="complaint-composer-top">
                <h3>{t('Add Comment')}</h3>
                <button
                  type="button"
                  className="complaint-icon-button"
                  aria-label={t('Close')}
                  title={t('Close')}
                  onClick={() => state.hideComposer()}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
              </div>
              <textarea
                ref={replyField}
                className="complaint-input complaint-composer-field"
                aria-label={t('Comment')}
                rows={3}
                placeholder={t('Write your comment here...')}
                value={state.replyText}
                onChange={(e) => state.setReplyText(e.target.value)}
              />
              <div className="complaint-actions-end">
                <button
                  type="button"
                  className="complaints-filled-button"
                  aria-label={t('Reply')}
                  disabled={state.posting}
                  aria-busy={state.posting}
                  onClick={() => void state._submitComment()}
                >
                  {state.posting ? (
                    <IonSpinner name="crescent" className="complaints-button-spinner" aria-hidden="true" />
                  ) : (
                    'Reply'
                  )}
                </button>
              </div>
            </section>
          )}
        </div>
      </IonContent>
    </>
  );
}
