import { asJsonMap, asString, type JsonMap, type JsonValue } from '../../models/json';
import { isSuccess } from '../api-response';
import type { PostJson } from './api-transport';

/** The texts of a success's `key` array in order, empty ones dropped; an empty list for any other answer. */
function _names(map: JsonMap, key: string): string[] {
  const list = map[key];
  if (!isSuccess(map) || !Array.isArray(list)) return [];
  return list.map(asString).filter((name) => name !== '');
}

/** The districts of a state, by the state's name. */
export async function getDistricts(post: PostJson, state: string): Promise<string[]> {
  return _names(await post('getdistricts', { state }), 'districts');
}

/** The towns and cities that have AO codes. */
export async function getCities(post: PostJson): Promise<string[]> {
  return _names(await post('getcities', {}), 'cities');
}

/** The AO code records of a city, as sent: the objects of `aocodes`, or of `data` when that is absent. */
export async function getAoCodes(post: PostJson, city: string): Promise<JsonMap[]> {
  const map = await post('getaocodes', { city });
  if (!isSuccess(map)) return [];
  const list: JsonValue | undefined = map.aocodes ?? map.data;
  if (!Array.isArray(list)) return [];
  return list.map(asJsonMap).filter((record) => record !== null);
}
