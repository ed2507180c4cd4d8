import { useContext } from 'react';
import type { AppLocalizations } from '../../core/l10n/app-localizations';
import { LocalizationsContext } from '../l10n/localizations-context';

/** The texts in effect here, or undefined where none are loaded (callers then show ""). */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationsContext).texts;
}
