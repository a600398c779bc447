export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A JSON object: the backend's answers, request bodies and stored records. */
export interface JsonMap {
  [key: string]: JsonValue;
}

/** The value itself when it is a JSON object (not an array, not null), else null. */
export function asJsonMap(value: JsonValue | undefined): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

/** The text form of a field: "" for a missing or null value; numbers and booleans as written. */
export function asString(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * An integer field: a JSON integer, or text that is a decimal integer (nothing else: not "12abc", not "");
 * `fallback` for anything else, including fractions and booleans.
 */
export function asInt(value: JsonValue | undefined, fallback = 0): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  return parseDecimalInteger(asString(value)) ?? fallback;
}

/** The integer that `text` spells in decimal digits with an optional sign, or null. */
export function parseDecimalInteger(text: string): number | null {
  const value = Number(text);
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(value) ? value : null;
}
