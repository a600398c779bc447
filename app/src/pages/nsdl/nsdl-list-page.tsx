/*
 * Lays out the search box, the record list and the button for a new application around one page
 * state. Typing changes the state's text, whose trimmed form goes to the list as its query;
 * submitting the search or closing the customer form raises the reload counter instead. The list
 * loads afresh when either value differs, so this page never calls the list's loading itself.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { add, close, search } from 'ionicons/icons';
import { AppPrimaryAppBar } from '../../widgets/app-app-bar';
import { BackButton } from '../../widgets/back-button';
import { lazyScreen, retryableLazy } from '../../widgets/lazy-screen';
import { useNavigator, useScreen } from '../../widgets/navigation';
import { useScreenState } from '../../widgets/use-screen-state';
import { NsdlListPageState } from './nsdl-list-page-state';
import { NsdlListView } from './nsdl-list-view';
import './nsdl.css';
import { t } from '../../i18n/messages';
import { useT } from '../../widgets/use-t';

/**
 * The form's code is imported when it is first needed, not with the list.
 */
const CustomerPage = retryableLazy(() => import('./customer-page'));

/** The agent's NSDL e-KYC PAN applications: search, resume an unfinished one, start a new one. */
export default function NsdlListPage() {
  useT();
  const navigator = useNavigator();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new NsdlListPageState({
        // The promise settles when the form closes, which is the moment the state raises its
        // counter.
        openCustomerForm: () => navigator.push(lazyScreen(<CustomerPage />)),
        signal: screen.signal,
      }),
  );
  // Shared by the floating button and the button of the empty list.
  const openForm = () => void state._openCustomerForm();

  return (
    <>
      <AppPrimaryAppBar title={t('NSDL Applications')} leading={<BackButton />} />
      <IonContent scrollY={false}>
        <div className="nsdl-list-body">
          <form
            className="nsdl-search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the whole app.
              e.preventDefault();
              // Typing has already updated the query, so submitting only has to force a reload of
              // the same text.
              state.submitSearch();
            }}
          >
            <IonIcon icon={search} aria-hidden="true" />
            <input
              type="search"
              placeholder={t('Search')}
              aria-label={t('Search')}
              autoCapitalize="words"
              enterKeyHint="search"
              value={state.searchText}
              onChange={(e) => state.setSearch(e.target.value)}
            />
            {state.searchText !== '' && (
              <button
                type="button"
                className="nsdl-search-clear"
                aria-label={t('Clear search')}
                onClick={() => state.clearSearch()}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            )}
          </form>
          <NsdlListView query={state.query} reloadCounter={state.reloadCounter} onNew={openForm} />
        </div>
        <button type="button" className="nsdl-fab" onClick={openForm}>
          <IonIcon icon={add} aria-hidden="true" />
          {t('New NSDL PAN')}
        </button>
      </IonContent>
    </>
  );
}
