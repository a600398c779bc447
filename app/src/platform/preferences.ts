import { Preferences } from '@capacitor/preferences';
import { parseDecimalInteger } from '../models/json';

/**
 * The device's key-value store. Every key the app uses is declared here once with the kind of value it
 * holds, so a misspelt key or a value of the wrong type fails to compile.
 */
const schema = {
  velantri_session_user: 'string',
  velantri_session_expiry: 'integer',
  velantri_support_info: 'string',
  velantri_session_token: 'string',
  velantri_receipts: 'string',
  velantri_statement_pages: 'string',
  pref_notifications: 'boolean',
  pref_language: 'string',
} as const;

interface ValueKinds {
  string: string;
  integer: number;
  boolean: boolean;
}

export type PreferenceKey = keyof typeof schema;
export type PreferenceValue<K extends PreferenceKey> = ValueKinds[(typeof schema)[K]];

/** What a read found: nothing, a value, or stored text that is not a value of the key's kind. */
export type StoredPreference<T> =
  | { readonly state: 'missing' }
  | { readonly state: 'present'; readonly value: T }
  | { readonly state: 'unreadable'; readonly text: string };

export interface PreferencesStore {
  get<K extends PreferenceKey>(key: K): Promise<StoredPreference<PreferenceValue<K>>>;
  set<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}

/** The platform stores text only; integers and booleans are kept as their decimal / "true" "false" text. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function _decode(kind: keyof ValueKinds, text: string): ValueKinds[keyof ValueKinds] | undefined {
  switch (kind) {
    case 'string':
      return text;
    case 'integer':
      return parseDecimalInteger(text) ?? undefined;
    case 'boolean':
      return text === 'true' ? true : text === 'false' ? false : undefined;
  }
}

class TypedPreferences implements PreferencesStore {
  constructor(private readonly _text: TextStore) {}

  async get<K extends PreferenceKey>(key: K): Promise<StoredPreference<PreferenceValue<K>>> {
    const text = await this._text.get(key);
    if (text === null) return { state: 'missing' };
    const value = _decode(schema[key], text);
    if (value === undefined) return { state: 'unreadable', text };
    // _decode returns the kind that schema[key] names, which is exactly PreferenceValue<K>.
    return { state: 'present', value: value as PreferenceValue<K> };
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<void> {
    return this._text.set(key, String(value));
  }

  remove(key: PreferenceKey): Promise<void> {
    return this._text.remove(key);
  }
}

const capacitorText: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The app's store: Capacitor Preferences (the platform store on devices, localStorage in the browser). */
export const appPreferences: PreferencesStore = new TypedPreferences(capacitorText);

/**
 * A store held in memory, for tests. It keeps the same text encoding as the device store, so `initial`
 * can hold text that is unreadable for its key (an expiry of "abc").
 */
export function memoryPreferences(initial: Partial<Record<PreferenceKey, string>> = {}): PreferencesStore {
  const entries = new Map<string, string>(Object.entries(initial));
  return new TypedPreferences({
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  });
}
