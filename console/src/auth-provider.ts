import { type AuthProvider, fetchUtils, HttpError } from 'react-admin';
import {
  API_BASE,
  forgetSession,
  httpClient,
  loadSession,
  type Operator,
  rememberSession,
  SessionEnded,
} from './api';

export interface Credentials {
  login_id: string;
  password: string;
  code: string;
}

// The operator of this page's session, fetched once per load and after each sign-in.
let current: Promise<Operator> | undefined;

function operator(): Promise<Operator> {
  current ??= loadSession().catch((error: unknown) => {
    current = undefined;
    throw error;
  });
  return current;
}

export const authProvider: AuthProvider = {
  async login(credentials: Credentials) {
    const { json } = await fetchUtils.fetchJson(`${API_BASE}/session`, {
      method: 'POST',
      body: JSON.stringify(credentials),
      credentials: 'same-origin',
    });
    current = Promise.resolve(rememberSession(json));
  },
  async logout() {
    const wasSignedIn = current !== undefined;
    current = undefined;
    if (wasSignedIn) {
      // Ending it on the server may fail when it already ended there; the page forgets it either way.
      await httpClient(`${API_BASE}/session`, { method: 'DELETE' }).catch(() => undefined);
    }
    forgetSession();
  },
  async checkAuth() {
    await operator();
  },
  // Only a 401 means the session is over (idle, too old, signed out elsewhere); a 403 is a refusal to show.
  // A change refused so goes back to its caller as a failure (react-admin would turn it into an empty success);
  // the console's layout then leads to the sign-in.
  async checkError(error: unknown) {
    if (error instanceof SessionEnded) {
      current = undefined;
      forgetSession();
      return;
    }
    if (error instanceof HttpError && error.status === 401) {
      current = undefined;
      forgetSession();
      throw new Error('Your session has ended. Sign in again.');
    }
  },
  async getIdentity() {
    const me = await operator();
    return { id: me.id, fullName: `${me.name} (${me.role})` };
  },
  // No session, no role: the check of the session, not this, then leads to the sign-in page.
  async getPermissions() {
    return operator().then(
      (me) => me.role,
      () => undefined,
    );
  },
};
