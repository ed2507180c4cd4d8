import { canonicalLanguageCode, isSupportedLocale, lookupAppLocalizations, type AppLocalizations } from '../../core/l10n/app-localizations';

/** Loads the app's texts for a locale; English is the only one, so loading is immediate. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  },
  async load(locale: string): Promise<AppLocalizations> {
    return lookupAppLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
});

/** The app offers English only, whatever the device asks for. */
export const supportedLocales: readonly string[] = Object.freeze(['en']);

/** The locale the app runs in: the device's first language when supported, else the first supported one. */
export function resolveAppLocale(preferred: readonly string[]): string {
  for (const locale of preferred) {
    if (appLocalizationsDelegate.isSupported(locale)) return canonicalLanguageCode(locale);
  }
  return supportedLocales[0];
}
