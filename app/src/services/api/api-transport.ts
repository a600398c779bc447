import type { JsonMap } from '../../models/json';

/** One JSON POST to an endpoint below the base URL, resolving with the decoded answer map. */
export type PostJson = (path: string, body: JsonMap) => Promise<JsonMap>;
