import { asString, type JsonMap } from '../../../models/json';

/** An AO code record as the backend sends it; keys other than the ones read are carried along. */
export type AoCodeRecord = JsonMap;

export type AoCodeKey =
  'description' | 'additional_description' | 'areacode' | 'aotype' | 'rangecode' | 'aonumber';

/** A key's value as text: a number as its decimal text, an absent or null value as "". */
export function aoText(record: AoCodeRecord, key: AoCodeKey): string {
  return asString(record[key]);
}

/** A table cell: the value trimmed, "-" when empty. */
export function aoCell(record: AoCodeRecord, key: AoCodeKey): string {
  return aoText(record, key).trim() || '-';
}
