/*
 * Shows the account's complaints and leads to the screens that raise one or open one. The page
 * holds no data itself: a ComplaintsPageState loads the list and keeps loading, complaints and
 * errorText, and the page picks one of four bodies from these three. Taps go back into the state's
 * methods, which push the other screens through the navigator and reload when such a screen closes
 * with true. Leaving the screen aborts the signal shared with the state, after which late answers
 * are not applied.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chatboxEllipses } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Complaint } from '../../services/api/complaints-api';
import { ApiClient } from '../../services/api-client';
import { SessionService } from '../../services/session-service';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { ProgressBar } from '../../widgets/lazy-ionic/progress-bar';
import { Refresher } from '../../widgets/lazy-ionic/refresher';
import { LoadFailure } from '../../widgets/load-failure';
import { useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { ComplaintDetailPage } from './complaint-detail-page';
import { ComplaintsPageState } from './complaints-page-state';
import { RaiseComplaintPage } from './raise-complaint-page';
import { StatusChip } from './status-chip';
import './complaints.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/**
 * The card is a single button, so it is built from inline elements only; block elements are not
 * valid inside a button.
 */
function _ComplaintCard({ complaint, onTap }: { complaint: Complaint; onTap: () => void }) {
  return (
    <li>
      <button type="button" className="complaint-card complaint-list-card" onClick={onTap}>
        <span className="complaint-card-lines">
          <b className="complaint-card-heading">{complaint.heading}</b>
          <span className="complaint-card-message">{complaint.message}</span>
          <span className="complaint-card-meta">
            {complaint.department} • {complaint.created}
          </span>
        </span>
        <StatusChip complaint={complaint} />
      </button>
    </li>
  );
}

/** The account's complaints with their status; a tap opens one with its replies. */
export default function ComplaintsPage() {
  useT();
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new ComplaintsPageState({
        // A new client for each load, since a load closes the client it used; a shared one would
        // already be closed at the second load.
        createClient: () => new ApiClient(),
        session: new SessionService(),
        // The result of the push reaches _raise, which reloads on exactly true.
        // RaiseComplaintPageState pops with true only after a successful submission.
        openRaise: () => navigator.push(<RaiseComplaintPage />),
        openDetail: (complaint) => navigator.push(<ComplaintDetailPage complaint={complaint} />),
        signal: screen.signal,
      }),
    (s) => void s._load(),
  );
  // Shared by the floating button and the empty state's card, so both reload the list in the same
  // way.
  const raise = () => void state._raise();

  let body: ReactNode;
  // False after a failed reload even if complaints are still held: with two complaints and
  // errorText 'Network error' the failure takes the list's place, and scrolling, the pull to
  // refresh and the progress bar go with it.
  const listShown = state.errorText === '' && state.complaints.length > 0;
  // The order of these branches matters. The large spinner is for having nothing to show yet; a
  // reload with complaints in hand falls through to the list, which gets the thin progress bar
  // instead. A retry after a failed first load comes back here, because _load clears errorText at
  // once.
  if (state.loading && state.complaints.length === 0) {
    body = (
      <div className="complaints-centred">
        <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
      </div>
    );
  } else if (state.errorText !== '') {
    // Must come before the empty check: a failed first load leaves complaints empty and would
    // otherwise read as having no complaints.
    body = (
      <div className="complaints-centred">
        <LoadFailure
          message={t('Error: {{error}}', { error: state.errorText })}
          onRetry={() => void state._load()}
        />
      </div>
    );
  } else if (state.complaints.length === 0) {
    // Reached only when a load has ended without a failure, as an empty list that is still loading
    // was taken by the first branch.
    body = (
      <div className="complaints-centred complaints-empty">
        <b>{t('No complaints')}</b>
        <span>{t('You have not raised any complaints yet.')}</span>
        <button type="button" className="complaint-card complaints-empty-card" onClick={raise}>
          <IonIcon icon={chatboxEllipses} aria-hidden="true" />
          <span>{t('Raise New Complaint')}</span>
        </button>
      </div>
    );
  } else {
    // Also used during a reload, when the cards of the last answer stay visible and can still be
    // opened.
    body = (
      <ul className="complaints-list">
        {state.complaints.map((complaint, i) => (
          // Ids from the backend need not be unique (a missing one reads as ""); the position is.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <_ComplaintCard key={i} complaint={complaint} onTap={() => void state._open(complaint)} />
        ))}
      </ul>
    );
  }

  // The floating button stands outside the body, so a complaint can be raised while loading and
  // after a failure too. The refresher gets the promise of _load and can tell from it when the
  // reload has ended.
  return (
    <>
      <AppPrimaryAppBar title={t('Complaints')} leading={<BackButton />} />
      <IonContent scrollY={listShown}>
        {listShown && <Refresher onRefresh={() => state._load()} />}
        {listShown && state.loading && <ProgressBar className="complaints-progress" />}
        <div className="complaints-column">{body}</div>
      </IonContent>
      <button type="button" className="complaints-fab" title={t('Raise Complaint')} onClick={raise}>
        <IonIcon icon={chatboxEllipses} aria-hidden="true" />
        <span>{t('Raise Complaint')}</span>
      </button>
    </>
  );
}
