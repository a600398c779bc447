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

export const dataProvider: ConsoleDataProvider = {
  ...rest,
  async getList<R extends RaRecord>(resource: string, params: GetListParams) {
    return _paged(await rest.getList<R>(resource, params), params.pagination);
  },
  async getManyReference<R extends RaRecord>(resource: string, params: GetManyReferenceParams) {
    return _paged(await rest.getManyReference<R>(resource, params), params.pagination);
  },
  async action<T>(path: string, body?: unknown): Promise<T> {
    const { json } = await httpClient(`${API_BASE}/${path}`, {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return json as T;
  },
  async postStreamed(path, file, onLine) {
    if (csrfToken === undefined) await loadSession();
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
