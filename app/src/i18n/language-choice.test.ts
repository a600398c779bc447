/*
 * Checks how the stored language preference and the running language affect each other, using
 * in-memory preferences. The language is module-wide state, so every test is followed by a return
 * to English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { applyStoredLanguage, chooseLanguage } from './language-choice';
import { language, setLanguage, t } from './messages';

describe('the language kept on the device', () => {
  afterEach(() => setLanguage('en'));

  it.each([
    ['nothing stored', undefined, 'en', 'Logout'],
    ['Hindi stored', 'hi', 'hi', 'लॉगआउट'],
    ['a language the app does not speak', 'fr', 'en', 'Logout'],
  ])('starts in the stored language: %s', async (_case, stored, shown, logout) => {
    // With nothing stored the key is absent altogether. "fr" is present but not a known language,
    // so the English start is kept.
    await applyStoredLanguage(memoryPreferences(stored === undefined ? {} : { pref_language: stored }));
    expect(language.value).toBe(shown);
    expect(t('Logout')).toBe(logout);
  });

  it('applies a choice at once and keeps it for the next start', async () => {
    const prefs = memoryPreferences();
    const seen: string[] = [];
    const stop = language.subscribe((shown) => seen.push(shown));
    await chooseLanguage(prefs, 'hi');
    stop();
    // A single entry shows that the choice was published once.
    expect(seen).toEqual(['hi']);
    expect(await prefs.get('pref_language')).toEqual({ state: 'present', value: 'hi' });
  });
});
