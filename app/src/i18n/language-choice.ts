import type { PreferencesStore } from '../platform/preferences';
import { type Language, setLanguage } from './messages';

function isLanguage(text: string): text is Language {
  return text === 'en' || text === 'hi';
}

/** The language kept on this device: English until the agent chooses another. */
export async function applyStoredLanguage(prefs: Pick<PreferencesStore, 'get'>): Promise<void> {
  const stored = await prefs.get('pref_language').catch(() => null);
  if (stored?.state === 'present' && isLanguage(stored.value) && stored.value !== 'en') {
    await setLanguage(stored.value);
  }
}

/** Shows the app in `next` at once and keeps the choice for the next start. */
export async function chooseLanguage(prefs: Pick<PreferencesStore, 'set'>, next: Language): Promise<void> {
  await setLanguage(next);
  await prefs.set('pref_language', next);
}
