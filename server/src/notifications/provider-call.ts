import { ChannelError, PROVIDER_TIMEOUT_MS } from './message-channel';

/** POSTs JSON to a provider, under a time-out; the answer's status and its JSON body (null when not JSON). */
export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  });
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    if (response.ok) throw new ChannelError(`the provider answered ${response.status} without JSON`);
    return { status: response.status, body: null };
  }
}
