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

/** A multipart POST: the answer's status, its body text and the body read as a map, whatever the status. */
export type PostMultipart = (
  path: string,
  form: FormData,
  headers: Record<string, string>,
) => Promise<{ readonly uri: URL; readonly status: number; readonly text: string; readonly map: JsonMap }>;
