/** The login that LOGIN on the drawn-in screen sent before the app's code had arrived (see index.html). */
interface EarlyLogin {
  readonly url: string;
  readonly body: string;
  readonly controller: AbortController;
  readonly response: Promise<Response>;
}

interface StartScreenWindow {
  velantriEarlyLogin?: EarlyLogin;
}

/**
 * The answer under way to a POST of `body` to `url` that the drawn-in screen already sent, taken once, and
 * cancelled with `signal`; null when it sent none to `url`. One with another body (typed on after the press)
 * is cancelled: the app sends its own.
 */
export function takeEarlyLogin(url: string, body: unknown, signal: AbortSignal): Promise<Response> | null {
  if (typeof window === 'undefined') return null;
  const page = window as StartScreenWindow;
  const early = page.velantriEarlyLogin;
  if (early?.url !== url) return null;
  page.velantriEarlyLogin = undefined;
  if (early.body !== body) {
    early.controller.abort();
    return null;
  }
  if (signal.aborted) early.controller.abort(signal.reason);
  signal.addEventListener('abort', () => early.controller.abort(signal.reason), { once: true });
  return early.response;
}
