import { createContext } from 'react';
import type { AppLocalizations } from '../../core/l10n/app-localizations';

/** The locale in effect and its texts; absent texts mean no localisation is loaded there. */
export interface LocalizationsScope {
  locale: string;
  texts: AppLocalizations | undefined;
}

export const LocalizationsContext = createContext<LocalizationsScope>({ locale: 'en', texts: undefined });
