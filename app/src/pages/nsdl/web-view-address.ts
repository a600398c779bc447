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

/** An address as the debug console may show it: without its query and fragment, which carry the flow's token. */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return url === '' ? '' : '(not an address)';
  }
}
