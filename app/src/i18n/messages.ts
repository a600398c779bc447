import { Observable } from '../controllers/observable';

export { msg } from './msg';

/** The languages the app speaks. English texts are their own keys; only Hindi has a catalogue. */
export type Language = 'en' | 'hi';

export type MessageValues = Readonly<Record<string, string | number>>;

/** Looks a text up in the chosen catalogue and fills in its `{{name}}` places. */
type Translate = (key: string, values?: MessageValues) => string;

/** The language shown; screens re-render when it changes (see `useLanguage`). */
export const language = new Observable<Language>('en');

const fillIn: Translate = (key, values) =>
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

/** Shows the app in `next`; Hindi's catalogue (with the library that reads it) is loaded the first time. */
export async function setLanguage(next: Language): Promise<void> {
  translate = next === 'hi' ? (await import('./hindi')).hindiTranslate : fillIn;
  language.set(next);
}
