/**
 * The texts the shared rules return. English texts are their own keys; the app sets the translation of the
 * language it shows, the server keeps English. Free of imports, so that workers can mark texts too.
 */

export type MessageValues = Readonly<Record<string, string | number>>;

/** Looks a text up in a catalogue and fills in its `{{name}}` places. */
export type Translate = (key: string, values?: MessageValues) => string;

/** English: the key itself with its places filled in. */
export const fillIn: Translate = (key, values) =>
  values === undefined
    ? key
    : key.replace(/\{\{(\w+)\}\}/g, (place, name: string) => String(values[name] ?? place));

let translate: Translate = fillIn;

/**
 * The text of `key` (the English text itself) in the chosen language. Only literal keys are passed here, so
 * that the catalogue's test can find every one of them in the source.
 */
export function t(key: string, values?: MessageValues): string {
  return translate(key, values);
}

/** Makes `t` answer in another language from now on. */
export function setTranslate(next: Translate): void {
  translate = next;
}

/**
 * Marks a text kept in a table for translation when it is shown: `t(tile.label)` then finds it in the
 * catalogue, and the catalogue's test finds the key here.
 */
export function msg<K extends string>(key: K): K {
  return key;
}
