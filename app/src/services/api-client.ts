import { t } from '../i18n/messages';
import { asJsonMap, type JsonMap } from '../models/json';
import type { StateOption } from '../models/state-option';
import { latin1Text } from '../platform/bytes';
import { debugLog } from '../platform/debug-console';
import { appPreferences, type PreferencesStore } from '../platform/preferences';
import * as accountApi from './api/account-api';
import type { PostJson, PostMultipart } from './api/api-transport';
import { ApplicationsApi } from './api/applications-api';
import { CommentsApi } from './api/comments-api';
import { ComplaintsApi } from './api/complaints-api';
import { NsdlApi } from './api/nsdl-api';
import * as panFormApi from './api/pan-form-api';
import * as panLookupsApi from './api/pan-lookups-api';
import * as passwordApi from './api/password-api';
import { PaymentsApi } from './api/payments-api';
import * as registrationApi from './api/registration-api';
import { StatementsApi } from './api/statements-api';
import * as statesApi from './api/states-api';
import { SupportApi } from './api/support-api';
import { UpdatesApi } from './api/updates-api';
import { API_BASE_URL } from './api-config';
import { ApiException, ApiHttpException } from './api-exceptions';
import { type ApiMessageResponse, extractMessage } from './api-response';
import { takeEarlyLogin } from './early-login';
import { endSessionOf, SESSION_ENDED_TEXT } from './session-end';

const TIMEOUT_MS = 20_000;

/** Request fields whose values never reach the debug console: passwords, contacts, identity numbers. */
const REDACTED_KEYS = new Set([
  'password',
  'old_password',
  'new_password',
  'name',
  'full_name',
  'mobile',
  'phone',
  'email',
  'aadhaar',
  'aadhaar_no',
  'aadhaar_number',
]);

/** The status, Content-Type and whole body of an answer, read before the time-out ran out. */
interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * The gateway to the backend: JSON POSTs below one base URL, each given 20 seconds for the whole answer,
 * with every failure turned into `ApiException` or `ApiHttpException`. Build one per screen action and
 * `close()` it when done; endpoint operations are grouped (`client.support`, `client.payments`) or plain
 * methods (`client.login`).
 */
export class ApiClient {
  private readonly _baseUrl: string;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;
  private readonly _postJson: PostJson = (path, body, headers) => this._post(path, body, headers);
  private readonly _getText: statesApi.GetText = (path) => this._get(path);
  private readonly _postMultipart: PostMultipart = (path, form, headers) =>
    this._sendMultipart(path, form, headers);

  readonly support = new SupportApi(this._postJson);
  readonly payments = new PaymentsApi(this._postJson);
  readonly statements = new StatementsApi(this._postJson);
  readonly complaints = new ComplaintsApi(this._postJson);
  readonly comments = new CommentsApi(this._postJson);
  readonly applications = new ApplicationsApi(this._postJson);
  readonly nsdl = new NsdlApi(this._postJson);
  readonly updates = new UpdatesApi(this._postJson);

  constructor(
    baseUrl: string = API_BASE_URL,
    private readonly _prefs: PreferencesStore = appPreferences,
  ) {
    this._baseUrl = ApiClient._normalizeBaseUrl(baseUrl);
  }

  login(username: string, password: string): Promise<accountApi.LoginResponse> {
    return accountApi.login(this._postJson, username, password);
  }

  logout(): Promise<void> {
    return accountApi.logout(this._postJson);
  }

  getStates(): Promise<StateOption[]> {
    return statesApi.getStates(this._getText);
  }

  register(name: string, email: string, mobile: string, stateId: number): Promise<ApiMessageResponse> {
    return registrationApi.register(this._postJson, name, email, mobile, stateId);
  }

  forgotPassword(user: string): Promise<ApiMessageResponse> {
    return passwordApi.forgotPassword(this._postJson, user);
  }

  changePassword(newPassword: string, oldPassword: string, userId: number): Promise<ApiMessageResponse> {
    return passwordApi.changePassword(this._postJson, newPassword, oldPassword, userId);
  }

  /** Sends the PAN application with its images; a non-2xx answer comes back as `success` false. */
  submitPanForm(
    fields: panFormApi.PanFormFields,
    files: panFormApi.PanFormFiles,
    idempotencyKey: string,
  ): Promise<JsonMap> {
    return panFormApi.submitPanForm(this._postMultipart, fields, files, idempotencyKey);
  }

  getDistricts(state: string): Promise<string[]> {
    return panLookupsApi.getDistricts(this._postJson, state);
  }

  getCities(): Promise<string[]> {
    return panLookupsApi.getCities(this._postJson);
  }

  getAoCodes(city: string): Promise<JsonMap[]> {
    return panLookupsApi.getAoCodes(this._postJson, city);
  }

  /** Stops waiting for the calls under way (they fail) and refuses later ones. */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort(new Error('The API client was closed'));
    this._inFlight.clear();
  }

  private static _normalizeBaseUrl(baseUrl: string): string {
    try {
      return new URL(baseUrl).href;
    } catch {
      throw new TypeError(`Invalid baseUrl: ${baseUrl}`);
    }
  }

  private _buildUri(path: string): URL {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const separator = this._baseUrl.endsWith('/') ? '' : '/';
    return new URL(`${this._baseUrl}${separator}${relative}`);
  }

  private async _post(
    path: string,
    body: JsonMap,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<JsonMap> {
    const uri = this._buildUri(path);
    debugLog(JSON.stringify(body, (key, value) => (REDACTED_KEYS.has(key) ? undefined : value)));
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
      ...extraHeaders,
    };
    const answer = await this._fetchAnswer(uri, { method: 'POST', headers, body: JSON.stringify(body) });
    return this._decodeResponse(uri, answer);
  }

  /** A multipart POST whose time-out ends when the answer's head arrives; the body may take its time. */
  private async _sendMultipart(
    path: string,
    form: FormData,
    extraHeaders: Record<string, string>,
  ): Promise<{ uri: URL; status: number; text: string; map: JsonMap }> {
    const uri = this._buildUri(path);
    // No Content-Type: the browser writes it with the form's boundary.
    const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    const answer = await this._fetchAnswer(uri, { method: 'POST', headers, body: form }, 'head');
    const text = decodeBodyText(answer.body, answer.contentType);
    return { uri, status: answer.status, text, map: _bodyMap(text) };
  }

  /** A GET with only an Accept header, whose status and body text the operation reads itself. */
  private async _get(path: string): Promise<statesApi.TextAnswer> {
    const uri = this._buildUri(path);
    const answer = await this._fetchAnswer(uri, { method: 'GET', headers: { Accept: 'application/json' } });
    return { uri, status: answer.status, text: decodeBodyText(answer.body, answer.contentType) };
  }

  /**
   * Sends the request with the session's token and reads the answer within the time-out, mapping transport
   * failures; the time-out covers the whole answer, or with `head` only the wait for its status and headers.
   * A 401 to a request that carried the token ends the session, for every endpoint.
   */
  private async _fetchAnswer(
    uri: URL,
    init: RequestInit & { headers: Record<string, string> },
    covers: 'answer' | 'head' = 'answer',
  ): Promise<Answer> {
    if (this._closed) throw new ApiException(t('Network error'), uri, new Error('The API client was closed'));
    const stored = await this._prefs.get('velantri_session_token');
    const token = stored.state === 'present' && stored.value !== '' ? stored.value : null;
    const headers = token === null ? init.headers : { ...init.headers, Authorization: `Bearer ${token}` };
    const answer = await this._fetchWithin(uri, { ...init, headers }, covers);
    if (answer.status === 401 && token !== null) {
      const text = decodeBodyText(answer.body, answer.contentType);
      await endSessionOf(this._prefs, token, extractMessage(_bodyMap(text)) ?? t(SESSION_ENDED_TEXT));
    }
    return answer;
  }

  private async _fetchWithin(uri: URL, init: RequestInit, covers: 'answer' | 'head'): Promise<Answer> {
    const controller = new AbortController();
    const timeout = new DOMException(`No complete answer within ${TIMEOUT_MS} ms`, 'TimeoutError');
    const timer = setTimeout(() => controller.abort(timeout), TIMEOUT_MS);
    this._inFlight.add(controller);
    try {
      const response = await (takeEarlyLogin(uri.href, init.body, controller.signal) ??
        fetch(uri, { ...init, signal: controller.signal }));
      if (covers === 'head') clearTimeout(timer);
      const body = new Uint8Array(await response.arrayBuffer());
      // An answer that completes just as the time-out (or close) fires still counts as late.
      controller.signal.throwIfAborted();
      return { status: response.status, contentType: response.headers.get('Content-Type'), body };
    } catch (error) {
      if (controller.signal.aborted) {
        const reason: unknown = controller.signal.reason;
        if (reason === timeout) throw new ApiException(t('Request timed out'), uri, reason);
        throw new ApiException(t('Network error'), uri, reason);
      }
      // fetch reports every failure of the HTTP layer (refused, DNS, TLS, reset) as a TypeError.
      if (error instanceof TypeError) throw new ApiException(t('Network error'), uri, error);
      throw error;
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }

  private _decodeResponse(uri: URL, answer: Answer): JsonMap {
    const map = _bodyMap(decodeBodyText(answer.body, answer.contentType));
    if (answer.status >= 200 && answer.status <= 299) return map;
    throw new ApiHttpException(answer.status, extractMessage(map) ?? `HTTP ${answer.status}`, uri);
  }
}

/** The body as a map: empty for a blank body, the object itself, or `raw` with the text for anything else. */
function _bodyMap(text: string): JsonMap {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  try {
    return asJsonMap(JSON.parse(trimmed)) ?? { raw: text };
  } catch {
    return { raw: text };
  }
}

/** Labels that name ISO-8859-1 itself; TextDecoder would read them as windows-1252. */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/**
 * Body text by the answer's charset; without one, UTF-8 for application/json and ISO-8859-1 otherwise.
 * An unknown charset label falls back to that same default.
 */
export function decodeBodyText(body: Uint8Array, contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.split('='))
    .find(([name]) => name?.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset !== undefined && charset !== '') {
    if (LATIN1_LABELS.has(charset)) return latin1Text(body);
    try {
      return new TextDecoder(charset).decode(body);
    } catch {
      // An unknown label: read the body as if no charset had been given.
    }
  }
  return mediaType.trim().toLowerCase() === 'application/json'
    ? new TextDecoder().decode(body)
    : latin1Text(body);
}
