import { ScreenContent } from './screen-content';
import { Spinner } from './spinner';

/** A plain screen with a centred circular progress indicator. */
export function ProgressScreen() {
  return (
    <ScreenContent>
      <div className="centred-message progress-screen">
        <Spinner label="Loading" />
      </div>
    </ScreenContent>
  );
}
