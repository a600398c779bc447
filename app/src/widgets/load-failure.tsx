import alertCircleOutline from 'ionicons-svg/alert-circle-outline.svg?raw';
import { SvgIcon } from './svg-icon';
import './load-failure.css';
import { useT } from './use-t';

/**
 * A load that failed, said as such with "Retry", where the data would be: a list screen never shows a
 * failure as an empty list. `row` is the slim form at the end of a list whose further page failed. Plain
 * markup, so that it also serves when Ionic's own code could not load.
 */
export function LoadFailure({
  message,
  onRetry,
  row = false,
}: {
  message: string;
  onRetry: () => void;
  row?: boolean;
}) {
  const t = useT();
  return (
    <div className={row ? 'load-failure load-failure-row' : 'load-failure'} role="alert">
      <SvgIcon icon={alertCircleOutline} />
      <span className="load-failure-message">{message}</span>
      <button type="button" className="load-failure-retry" onClick={onRetry}>
        {t('Retry')}
      </button>
    </div>
  );
}
