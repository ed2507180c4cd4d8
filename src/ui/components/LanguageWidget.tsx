import { useContext, useMemo, type ReactNode } from 'react';
import { canonicalLanguageCode, lookupAppLocalizations } from '../../core/l10n/app-localizations';
import { appLocalizationsDelegate } from '../l10n/app-localizations-delegate';
import { LocalizationsContext } from '../l10n/localizations-context';

/** Re-applies the app's texts, for the language in effect above it, to the page it wraps. */
export function LanguageWidget({ children }: { children: ReactNode }) {
  const { locale } = useContext(LocalizationsContext);
  const language = canonicalLanguageCode(locale);
  const scope = useMemo(
    () => ({ locale: language, texts: appLocalizationsDelegate.isSupported(language) ? lookupAppLocalizations(language) : undefined }),
    [language],
  );
  return <LocalizationsContext.Provider value={scope}>{children}</LocalizationsContext.Provider>;
}
