import { appLocalizationsEn, type AppLocalizations } from '../../core/l10n/app-localizations';
import { textsOrBlank } from '../../core/l10n/blank-texts';
import { useAppLocalizations } from './useAppLocalizations';

/** The texts in effect here; before any are loaded, every text is "" so screens never need a fallback. */
export function useTexts(): AppLocalizations {
  return textsOrBlank(useAppLocalizations(), appLocalizationsEn);
}
