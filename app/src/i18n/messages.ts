import { fillIn, setTranslate } from '@velantri/common/text';
import { Observable } from '../controllers/observable';

export { msg, t } from '@velantri/common/text';

/** The languages the app speaks. English texts are their own keys; only Hindi has a catalogue. */
export type Language = 'en' | 'hi';

/** The language shown; screens re-render when it changes (see `useLanguage`). */
export const language = new Observable<Language>('en');

/** Shows the app in `next`; Hindi's catalogue (with the library that reads it) is loaded the first time. */
export async function setLanguage(next: Language): Promise<void> {
  setTranslate(next === 'hi' ? (await import('./hindi')).hindiTranslate : fillIn);
  language.set(next);
}
