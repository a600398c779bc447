import type { JsonMap } from '../../models/json';

/**
 * One JSON POST to an endpoint below the base URL, resolving with the decoded answer map; `headers` are sent
 * besides the client's own (an `Idempotency-Key`).
 */
export type PostJson = (
  path: string,
  body: JsonMap,
  headers?: Readonly<Record<string, string>>,
) => Promise<JsonMap>;
