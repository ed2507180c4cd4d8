/** The language the owner chose on About, kept in the preferences; none kept means the system's. */
import type { KeyValueStore } from '../ports/key-value-store';
import { appLanguageOf, type AppLanguage } from './app-languages';

/** Preference key of the chosen language: an app language code ("de", "zh-Hans"), absent for the system's. */
export const LANGUAGE_KEY = 'language';

export async function loadLanguageChoice(store: KeyValueStore): Promise<AppLanguage | undefined> {
  try {
    const stored = await store.getString(LANGUAGE_KEY);
    return stored ? appLanguageOf(stored) : undefined;
  } catch (error) {
    console.warn('[l10n] the chosen language could not be read', error);
    return undefined;
  }
}

/** Keeps the choice; undefined goes back to following the system language. */
export function saveLanguageChoice(store: KeyValueStore, language: AppLanguage | undefined): Promise<void> {
  return language ? store.setString(LANGUAGE_KEY, language) : store.remove(LANGUAGE_KEY);
}
