import simpleRestProvider from 'ra-data-simple-rest';
import { type DataProvider, fetchUtils, HttpError } from 'react-admin';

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
  /** A POST of a CSV file's text (the bank statement). */
  postCsv<T = unknown>(path: string, csv: string): Promise<T>;
  /** A JSON GET outside the list conventions (the dashboard). */
  fetch<T = unknown>(path: string): Promise<T>;
}

const rest = simpleRestProvider(API_BASE, httpClient);

export const dataProvider: ConsoleDataProvider = {
  ...rest,
  async action<T>(path: string, body?: unknown): Promise<T> {
    const { json } = await httpClient(`${API_BASE}/${path}`, {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return json as T;
  },
  async postCsv<T>(path: string, csv: string): Promise<T> {
    const { json } = await httpClient(`${API_BASE}/${path}`, {
      method: 'POST',
      body: csv,
      headers: { Accept: 'application/json', 'Content-Type': 'text/csv' },
    });
    return json as T;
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
