import type { PanFormValues } from '@velantri/common/pan-form-rules';
import { type AoCodeFields, panSubmissionFields } from '@velantri/common/pan-submission';
import { t } from '../../i18n/messages';
import { asString, type JsonMap } from '../../models/json';
import type { User } from '../../models/user';
import { debugLog } from '../../platform/debug-console';
import type { DialogPort } from '../../platform/dialogs';
import type { PanFormFields, PanFormFiles } from '../../services/api/pan-form-api';
import type { PaymentKey } from '../../services/idempotency-key';
import type { Receipt } from '../../services/receipts/receipt';
import { errorText } from '../error-text';
import { type DocumentImages, imageParts } from './documents/document-images';

export interface PanSubmitClient {
  submitPanForm(fields: PanFormFields, files: PanFormFiles, idempotencyKey: string): Promise<JsonMap>;
  readonly payments: { getWallet(userId: string): Promise<string | null> };
  close(): void;
}

/** What sending the application needs. */
export interface PanSubmissionDeps {
  readonly createClient: () => PanSubmitClient;
  /** Stores the user with the new balance. */
  readonly setUser: (user: User) => Promise<unknown>;
  readonly dialogs: DialogPort;
  /** Puts the submitted applications list in the form's place. */
  readonly openApplicationsList: () => void;
  readonly newIdempotencyKey: () => string;
  /** The customer's receipt of a charged submission, kept on the device; and its sharing. */
  readonly receipts: {
    of(answer: JsonMap, fields: PanFormFields): Receipt | null;
    share(receipt: Receipt): Promise<void>;
  };
}

/** One checked application, as the form hands it over. */
export interface PanApplication {
  readonly user: User | null;
  readonly values: PanFormValues;
  readonly ao: AoCodeFields;
  readonly images: DocumentImages;
  /** Names the filled-in form to the server, so that sending it again is not charged again. */
  readonly key: PaymentKey;
  /** False once the form has been left. */
  readonly shown: () => boolean;
  /** The application was accepted: what the form holds has served. */
  readonly accepted: () => void;
}

/**
 * Sends the application with its images, refreshes the wallet after a success and tells the outcome; "OK" on
 * a success puts the submitted applications list in the form's place. A failed request is thrown.
 */
export async function sendPanApplication(
  deps: PanSubmissionDeps,
  application: PanApplication,
): Promise<void> {
  const { user, shown } = application;
  const client = deps.createClient();
  try {
    const userId = user?.userId ?? '';
    const fields = panSubmissionFields(userId, application.values, application.ao);
    const files = imageParts(application.images);
    const key = application.key.for([...[...fields].flat(), ...[...files].flat()]);
    const answer = await client.submitPanForm(fields, files, key);
    const success = answer.success === true;
    // Accepted, whether or not the form is still shown.
    if (success) application.accepted();
    // Charged, or the key was refused as spent on other details: the next submission is a new payment.
    if (success || answer.status === 409) application.key.renew();
    // Kept on the device even when the form has been left meanwhile: the payment was made.
    const receipt = success ? deps.receipts.of(answer, fields) : null;
    if (!shown()) return;
    const message = asString(answer.message);
    if (success && user && userId !== '') await _refreshWallet(deps, client, user);
    if (!shown()) return;
    void deps.dialogs
      .show<true | 'receipt'>({
        title: success ? t('Success') : t('Failed'),
        message,
        actions: [
          ...(receipt === null ? [] : [{ label: t('Receipt'), value: 'receipt' as const }]),
          { label: t('OK'), value: true },
        ],
      })
      .then(async (choice) => {
        if (choice === 'receipt' && receipt !== null) await deps.receipts.share(receipt);
        if (success && choice !== undefined && shown()) deps.openApplicationsList();
      });
  } finally {
    client.close();
  }
}

/** The fee has been charged: the new balance, if it can be had; a failure here changes nothing. */
async function _refreshWallet(deps: PanSubmissionDeps, client: PanSubmitClient, user: User): Promise<void> {
  try {
    const wallet = await client.payments.getWallet(user.userId);
    if (wallet) await deps.setUser(user.copyWith({ wallet }));
  } catch (error) {
    debugLog(`Wallet refresh after the PAN submission failed: ${errorText(error)}`);
  }
}
