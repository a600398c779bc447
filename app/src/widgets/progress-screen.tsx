import { ScreenContent } from './screen-content';
import { Spinner } from './spinner';
import { useT } from './use-t';

/** A plain screen with a centred circular progress indicator. */
export function ProgressScreen() {
  const t = useT();
  return (
    <ScreenContent>
      <div className="centred-message progress-screen">
        <Spinner label={t('Loading')} />
      </div>
    </ScreenContent>
  );
}
