import { APP_LANGUAGES, appLanguageOf, loadAppLocalizations, type AppLanguage, type TextsLocale } from '../../core/l10n/app-languages';
import type { AppLocalizations } from '../../core/l10n/app-localizations';

/** Loads the app's texts for a locale: English is built in, another language is fetched once. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: string): boolean {
    return appLanguageOf(locale) !== undefined;
  },
  async load(locale: string): Promise<AppLocalizations> {
    return loadAppLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
});

/** The languages the app offers, English first. */
export const supportedLocales: readonly AppLanguage[] = APP_LANGUAGES;

/**
 * The language the app runs in: the one the owner chose on About, else the device's first language
 * the app speaks, else English. A device set to the pseudo-locale "en-XA" (a developer option) gets it.
 */
export function resolveAppLocale(preferred: readonly string[], chosen?: AppLanguage): TextsLocale {
  if (chosen) return chosen;
  for (const locale of preferred) {
    const language = appLanguageOf(locale, true);
    if (language) return language;
  }
  return supportedLocales[0];
}
