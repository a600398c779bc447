import { t } from '../../i18n/messages';
import { asJsonMap, type JsonMap } from '../../models/json';
import { debugLog } from '../../platform/debug-console';
import { appPreferences, type PreferencesStore } from '../../platform/preferences';
import { decodeBodyText } from '../api-client';
import { API_BASE_URL } from '../api-config';
import { ApiException, ApiHttpException } from '../api-exceptions';
import { extractMessage } from '../api-response';
import { KEY_REUSED_TEXT } from '../idempotency-key';
import { endSessionOf, SESSION_ENDED_TEXT } from '../session-end';

/** A stalled answer fails like a network failure after this long, so that "Submit" comes back. */
export const NSDL_AUTH_URL_TIMEOUT_MS = 60_000;

export interface NsdlAuthUrlBody extends JsonMap {
  fullname: string;
  gender: string;
  email: string;
  mobile: string;
  user_id: string;
}

export interface NsdlAuthUrlOptions {
  /** One per filled-in form: a retry of the same form is not charged twice. */
  readonly idempotencyKey: string;
  readonly baseUrl?: string;
  readonly prefs?: PreferencesStore;
  readonly timeoutMs?: number;
}

/** Addresses in a debug line are cut to their origin: the flow's address carries its token. */
export function withoutAddresses(text: string): string {
  return text.replace(/(https?:\/\/[^/\s"'\\]+)[^\s"']*/g, '$1/…');
}

/**
 * `getnsdlauthurl`, sent on its own rather than through `ApiClient`: only status 200 is an answer, and the
 * request may wait a minute for the NSDL service behind it. The body is never logged.
 */
export async function requestNsdlAuthUrl(
  body: NsdlAuthUrlBody,
  options: NsdlAuthUrlOptions,
): Promise<JsonMap> {
  const base = options.baseUrl ?? API_BASE_URL;
  const uri = new URL(`${base}${base.endsWith('/') ? '' : '/'}getnsdlauthurl`);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Idempotency-Key': options.idempotencyKey,
  };
  const prefs = options.prefs ?? appPreferences;
  const stored = await prefs.get('velantri_session_token');
  const token = stored.state === 'present' && stored.value !== '' ? stored.value : null;
  if (token !== null) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? NSDL_AUTH_URL_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const response = await fetch(uri, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    status = response.status;
    text = decodeBodyText(new Uint8Array(await response.arrayBuffer()), response.headers.get('Content-Type'));
  } catch (error) {
    if (controller.signal.aborted || error instanceof TypeError) {
      throw new ApiException(t('Network error'), uri, error);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // Like every other call, one refused as no longer signed in ends the session.
  if (status === 401 && token !== null)
    await endSessionOf(prefs, token, _messageIn(text) ?? t(SESSION_ENDED_TEXT));
  // A key already spent on other details: said in words, so that the form can start a new payment.
  if (status === 409) throw new ApiHttpException(409, _messageIn(text) ?? t(KEY_REUSED_TEXT), uri);
  if (status !== 200) throw new Error(`Exception: Failed to load data: ${status}`);
  debugLog(`API Response Body: ${withoutAddresses(text)}`);
  const map = asJsonMap(JSON.parse(text));
  if (map === null) throw new Error('FormatException: the answer is not a JSON object');
  return map;
}

/** The `message` of an answer's JSON body, if it has one. */
function _messageIn(text: string): string | null {
  try {
    return extractMessage(asJsonMap(JSON.parse(text)) ?? {});
  } catch {
    return null;
  }
}
