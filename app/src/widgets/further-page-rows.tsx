import { IonSpinner } from '@ionic/react';
import { LoadFailure } from './load-failure';
import './further-page-rows.css';
import { useT } from './use-t';

/** The end of a paged list: a spinner while a further page loads, or its failure with "Retry". */
export function FurtherPageRows({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: string | null;
  onRetry: () => void;
}) {
  const t = useT();
  if (loading) {
    return (
      <li className="further-page-loading">
        <IonSpinner name="circular" color="primary" aria-label={t('Loading more')} />
      </li>
    );
  }
  if (error === null) return null;
  return (
    <li>
      <LoadFailure row message={t('Failed to load more: {{error}}', { error })} onRetry={onRetry} />
    </li>
  );
}
