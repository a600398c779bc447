import { t } from '../../i18n/messages';
import type { DialogPort } from '../../platform/dialogs';
import { ApiException } from '../../services/api-exceptions';
import type { ApiMessageResponse } from '../../services/api-response';

export interface AccountActionScreen {
  readonly dialogs: DialogPort;
  readonly navigator: { pop(result?: unknown): void };
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
}

export interface AccountAction<C extends { close(): void }> {
  readonly client: C;
  readonly call: (client: C) => Promise<ApiMessageResponse>;
  /** The screen's busy flag: its buttons are disabled meanwhile. */
  readonly setBusy: (busy: boolean) => void;
  readonly titles: { readonly success: string; readonly failure: string };
  /** What an error other than a failed backend call shows. */
  readonly otherError: string;
}

/** The account screens' result dialog: success or error icon, the message, one "OK". */
export async function showResultDialog(
  dialogs: DialogPort,
  title: string,
  message: string,
  success: boolean,
): Promise<void> {
  await dialogs.show({
    title,
    icon: success ? 'success' : 'error',
    message,
    actions: [{ label: t('OK'), value: true }],
  });
}

/**
 * One acknowledged action of an account screen: the backend call, the result dialog, and on success the
 * screen closes. Nothing is shown once the screen has been closed; the client is closed in every case.
 */
export async function runAccountAction<C extends { close(): void }>(
  screen: AccountActionScreen,
  action: AccountAction<C>,
): Promise<void> {
  const shown = () => !screen.signal.aborted;
  action.setBusy(true);
  try {
    const response = await action.call(action.client);
    if (!shown()) return;
    action.setBusy(false);
    const { success, failure } = action.titles;
    await showResultDialog(
      screen.dialogs,
      response.success ? success : failure,
      response.message,
      response.success,
    );
    if (response.success && shown()) screen.navigator.pop();
  } catch (error) {
    if (!shown()) return;
    action.setBusy(false);
    const message = error instanceof ApiException ? error.message : action.otherError;
    await showResultDialog(screen.dialogs, action.titles.failure, message, false);
  } finally {
    action.client.close();
  }
}
