import { asJsonMap, asString, type JsonMap } from '../models/json';

/** The answer of an endpoint that only acknowledges an action. */
export interface ApiMessageResponse {
  readonly success: boolean;
  readonly message: string;
}

/** The backend did the action only when `success` is the JSON boolean true ("true" and 1 do not count). */
export function isSuccess(map: JsonMap): boolean {
  return map.success === true;
}

/** The first non-empty text among `message`, `msg`, `error`, `detail`; values of other types are passed over. */
export function extractMessage(map: JsonMap): string | null {
  for (const key of ['message', 'msg', 'error', 'detail']) {
    const value = map[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The balance text of an answer: the top-level `wallet` wins over `data.wallet`; null when neither is set. */
export function readWallet(map: JsonMap): string | null {
  const top = map.wallet;
  if (top !== undefined && top !== null) return asString(top);
  const nested = asJsonMap(map.data)?.wallet;
  return nested !== undefined && nested !== null ? asString(nested) : null;
}

export function readMessageResponse(map: JsonMap, defaultMessage: string): ApiMessageResponse {
  return { success: isSuccess(map), message: extractMessage(map) ?? defaultMessage };
}

/** The records of a list answer: the JSON objects in the `data` array; anything else there is skipped. */
export function readDataList(map: JsonMap): JsonMap[] {
  const data = map.data;
  if (!Array.isArray(data)) return [];
  return data.map(asJsonMap).filter((item): item is JsonMap => item !== null);
}
