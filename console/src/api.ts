import simpleRestProvider from 'ra-data-simple-rest';
import {
  type DataProvider,
  fetchUtils,
  type GetListParams,
  type GetManyReferenceParams,
  HttpError,
  type RaRecord,
} from 'react-admin';

export const API_BASE = '/operator/api';

export type Role = 'admin' | 'money' | 'service';

export interface Operator {
  id: number | string;
  login_id: string;
  name: string;
  role: Role;
}

interface SessionBody {
  operator: Operator;
  csrf_token: string;
}

// The token the server gave this session; every change sends it back. Kept in memory only: a reload asks the
// server for the session again, which answers with it.
let csrfToken: string | undefined;

export function rememberSession(body: SessionBody): Operator {
  csrfToken = body.csrf_token;
  return body.operator;
}

export function forgetSession(): void {
  csrfToken = undefined;
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** Every request of the console: same-origin cookie, JSON, and the CSRF token on anything that changes state. */
export async function httpClient(url: string, options: fetchUtils.Options = {}) {
  const method = (options.method ?? 'GET').toUpperCase();
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  if (!SAFE_METHODS.has(method)) {
    if (csrfToken === undefined) await loadSession();
    if (csrfToken !== undefined) headers.set('X-CSRF-Token', csrfToken);
  }
  return fetchUtils.fetchJson(url, { ...options, headers, credentials: 'same-origin' });
}

/** The signed-in operator, or a 401 HttpError when the session is gone. */
export async function loadSession(): Promise<Operator> {
  const { json } = await fetchUtils.fetchJson(`${API_BASE}/session`, { credentials: 'same-origin' });
  return rememberSession(json as SessionBody);
}

export interface ConsoleDataProvider extends DataProvider {
  /** A POST to `{API_BASE}/{path}` that is neither a create nor an update: approve, reject, assign, … */
  action<T = unknown>(path: string, body?: unknown): Promise<T>;
  /**
   * A POST of a file answered line by line (the bank statement): each JSON line goes to `onLine`; a line with
   * `failure` rejects with an HttpError whose body is that failure.
   */
  postStreamed(path: string, file: Blob, onLine: (line: Record<string, unknown>) => void): Promise<void>;
  /** A JSON GET outside the list conventions (the dashboard). */
  fetch<T = unknown>(path: string): Promise<T>;
}

const rest = simpleRestProvider(API_BASE, httpClient);

/** Rows the server gives in one page at most; a longer ask (the CSV export's) is fetched page by page. */
const SERVER_PAGE = 100;

/** A change the server refused because the session had ended; what it carried is kept for after the sign-in. */
export class SessionEnded extends Error {}

/** Tells the console to lead to the sign-in page; the failure itself goes back to whoever asked. */
export const SESSION_ENDED_EVENT = 'velantri:session-ended';

const KEPT_PREFIX = 'velantri.unsent:';

/** What an action sent when its session had ended, by its path (the screen's action and its record). */
export function keptBody(path: string): Record<string, string> | undefined {
  const text = sessionStorage.getItem(KEPT_PREFIX + path);
  return text === null ? undefined : (JSON.parse(text) as Record<string, string>);
}

export function forgetKept(path: string): void {
  sessionStorage.removeItem(KEPT_PREFIX + path);
}

function _sessionEnded(path: string, body: unknown): SessionEnded {
  if (body !== undefined) {
    // A password is typed again rather than left in the browser's storage.
    const kept = Object.entries(body as Record<string, unknown>).filter(([key]) => !key.includes('password'));
    sessionStorage.setItem(KEPT_PREFIX + path, JSON.stringify(Object.fromEntries(kept)));
  }
  window.dispatchEvent(new Event(SESSION_ENDED_EVENT));
  const message =
    body === undefined
      ? 'Your session has ended, so this was not done. Sign in again, then repeat it.'
      : 'Your session has ended, so this was not done. What you typed is kept: sign in again to send it.';
  return new SessionEnded(message);
}

const _isSessionEnd = (error: unknown) => error instanceof HttpError && error.status === 401;

/** Rows the server counts and pages through at most; past it a list's total is `*`, "more". */
const COUNTED = 10_000;

/** A page whose total the server did not count (`*` reads as NaN) tells instead whether another page follows. */
function _paged<R extends { data: unknown[]; total?: number }>(
  result: R,
  pagination: { page: number; perPage: number } | undefined,
) {
  if (!Number.isNaN(result.total)) return result;
  const { page, perPage } = pagination ?? { page: 1, perPage: result.data.length };
  const { total: _uncounted, ...rest } = result;
  return {
    ...rest,
    pageInfo: {
      hasPreviousPage: page > 1,
      hasNextPage: result.data.length === perPage && (page + 1) * perPage <= COUNTED,
    },
  };
}

/** A page of whole server pages (the CSV export's 1000 rows), fetched page by page, stopping at the last. */
async function _longPage<R extends RaRecord>(resource: string, params: GetListParams) {
  const { page, perPage } = params.pagination ?? { page: 1, perPage: SERVER_PAGE };
  const data: R[] = [];
  let total: number | undefined;
  const first = (page - 1) * perPage;
  for (let at = first; at < first + perPage && at < COUNTED; at += SERVER_PAGE) {
    const part = await rest.getList<R>(resource, {
      ...params,
      pagination: { page: at / SERVER_PAGE + 1, perPage: SERVER_PAGE },
    });
    data.push(...part.data);
    total = part.total;
    if (part.data.length < SERVER_PAGE) break;
  }
  return { data, total };
}

export const dataProvider: ConsoleDataProvider = {
  ...rest,
  async getList<R extends RaRecord>(resource: string, params: GetListParams) {
    const perPage = params.pagination?.perPage ?? 0;
    const long = perPage > SERVER_PAGE && perPage % SERVER_PAGE === 0;
    const result = long ? await _longPage<R>(resource, params) : await rest.getList<R>(resource, params);
    return _paged(result, params.pagination);
  },
  async getManyReference<R extends RaRecord>(resource: string, params: GetManyReferenceParams) {
    return _paged(await rest.getManyReference<R>(resource, params), params.pagination);
  },
  async action<T>(path: string, body?: unknown): Promise<T> {
    try {
      const { json } = await httpClient(`${API_BASE}/${path}`, {
        method: 'POST',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return json as T;
    } catch (error) {
      throw _isSessionEnd(error) ? _sessionEnded(path, body) : error;
    }
  },
  async postStreamed(path, file, onLine) {
    if (csrfToken === undefined)
      await loadSession().catch((error: unknown) => {
        throw _isSessionEnd(error) ? _sessionEnded(path, undefined) : error;
      });
    const response = await fetch(`${API_BASE}/${path}`, {
      method: 'POST',
      body: file,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/x-ndjson',
        'Content-Type': file.type || 'application/octet-stream',
        'X-CSRF-Token': csrfToken ?? '',
      },
    });
    if (response.status === 401) throw _sessionEnded(path, undefined);
    if (!response.ok || !response.body) {
      const body = await response.json().catch(() => ({}));
      throw new HttpError(String(body.message ?? response.statusText), response.status, body);
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read();
      pending += value ?? '';
      const lines = pending.split('\n');
      pending = done ? '' : (lines.pop() ?? '');
      for (const text of lines) {
        if (text.trim() === '') continue;
        const line = JSON.parse(text) as Record<string, unknown>;
        const failure = line.failure as { message?: string } | undefined;
        if (failure) throw new HttpError(failure.message ?? 'The statement was not read.', 400, failure);
        onLine(line);
      }
      if (done) return;
    }
  },
  async fetch<T>(path: string): Promise<T> {
    const { json } = await httpClient(`${API_BASE}/${path}`);
    return json as T;
  },
};

/** The server's own text for a failed request, else a plain one. */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) {
    const body = error.body as { message?: unknown } | undefined;
    if (typeof body?.message === 'string' && body.message !== '') return body.message;
  }
  // fetch rejects with a TypeError when no answer came at all.
  if (error instanceof TypeError) return 'The server cannot be reached. Check the connection and try again.';
  if (error instanceof Error && error.message !== '') return error.message;
  return 'Something went wrong. Try again.';
}
