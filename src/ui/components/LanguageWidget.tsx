import { useContext, useMemo, type ReactNode } from 'react';
import { appLanguageOf, loadedAppLocalizations } from '../../core/l10n/app-languages';
import { LocalizationsContext } from '../l10n/localizations-context';

/** Re-applies the app's texts, for the language in effect above it, to the page it wraps. */
export function LanguageWidget({ children }: { children: ReactNode }) {
  const { locale } = useContext(LocalizationsContext);
  const language = appLanguageOf(locale, true);
  const scope = useMemo(() => ({ locale: language ?? locale, texts: language ? loadedAppLocalizations(language) : undefined }), [language, locale]);
  return <LocalizationsContext.Provider value={scope}>{children}</LocalizationsContext.Provider>;
}
