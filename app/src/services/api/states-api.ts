import { t } from '../../i18n/messages';
import { asJsonMap, type JsonValue } from '../../models/json';
import { StateOption } from '../../models/state-option';
import { ApiException, ApiHttpException } from '../api-exceptions';

/** The answer of a GET, read by the operation itself: where it went, its status and its decoded body. */
export interface TextAnswer {
  readonly uri: URL;
  readonly status: number;
  readonly text: string;
}

/** One GET to an endpoint below the base URL; transport failures arrive as `ApiException`. */
export type GetText = (path: string) => Promise<TextAnswer>;

/**
 * The states: a JSON array, or an object holding it in `data`; only the array's objects become options. An
 * empty body is an empty list. This endpoint's error answers are not searched for a message.
 */
export async function getStates(get: GetText): Promise<StateOption[]> {
  const { uri, status, text } = await get('getstates');
  if (status < 200 || status > 299) throw new ApiHttpException(status, `HTTP ${status}`, uri);
  const trimmed = text.trim();
  if (trimmed === '') return [];
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(trimmed) as JsonValue;
  } catch (error) {
    throw new ApiException(t('Invalid JSON'), uri, error);
  }
  const list = Array.isArray(parsed) ? parsed : asJsonMap(parsed)?.data;
  if (!Array.isArray(list)) throw new ApiException(t('Unexpected states response format'), uri);
  return list
    .map(asJsonMap)
    .filter((item) => item !== null)
    .map((item) => StateOption.fromJson(item));
}
