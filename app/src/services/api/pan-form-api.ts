import type { JsonMap } from '../../models/json';
import { extractMessage } from '../api-response';
import type { PostMultipart } from './api-transport';

/** Text parts in the order they are sent. */
export type PanFormFields = ReadonlyMap<string, string>;
/** Image parts in the order they are sent: part name → encoded bytes. */
export type PanFormFiles = ReadonlyMap<string, Uint8Array>;

/**
 * POSTs the application as one multipart form: the text parts in order, then each image as "{key}.jpg" with
 * no content type of its own. A 2xx answer gives its map; any other status gives `success` false with the
 * answer's message, or its whole body, beside `status` and `raw`.
 */
export async function submitPanForm(
  postMultipart: PostMultipart,
  fields: PanFormFields,
  files: PanFormFiles,
  idempotencyKey: string,
): Promise<JsonMap> {
  const form = new FormData();
  for (const [key, value] of fields) form.append(key, value);
  for (const [key, bytes] of files)
    form.append(key, new Blob([bytes as Uint8Array<ArrayBuffer>]), `${key}.jpg`);
  const { status, text, map } = await postMultipart('submitpanform', form, {
    // The same filled-in form sent again (after a time-out, say) is answered, not charged, a second time.
    'Idempotency-Key': idempotencyKey,
  });
  if (status >= 200 && status <= 299) return map;
  return { success: false, message: extractMessage(map) ?? text, status, raw: text };
}
