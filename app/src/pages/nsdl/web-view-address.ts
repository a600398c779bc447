/**
 * Which addresses may reach the in-app web view: https everywhere, plain http only to our own server
 * (the development set-up). Anything else (javascript:, data:, file:, …) could run in the app's context.
 */
export function isAllowedWebViewAddress(url: string, devServerOrigin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && parsed.origin === devServerOrigin;
}

/** The address for the web view route: the query parameter `url` wins over a string argument. */
export function webViewAddressOf(query: URLSearchParams, argument: unknown): string | null {
  const fromQuery = query.get('url');
  if (fromQuery !== null) return fromQuery;
  return typeof argument === 'string' ? argument : null;
}
