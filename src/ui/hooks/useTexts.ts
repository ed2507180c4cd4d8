import { appLocalizationsEn, type AppLocalizations } from '../../core/l10n/app-localizations';
import { blankTexts } from '../../core/l10n/blank-texts';
import { useAppLocalizations } from './useAppLocalizations';

const BLANK = blankTexts(appLocalizationsEn);

/** The texts in effect here; before any are loaded, every text is "" so screens never need a fallback. */
export function useTexts(): AppLocalizations {
  return useAppLocalizations() ?? BLANK;
}
