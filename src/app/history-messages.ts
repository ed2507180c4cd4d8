import { appLocalizationsEn } from '../core/l10n/app-localizations';

/** Said once when another tab already holds the history database. */
export const HISTORY_IN_OTHER_TAB = appLocalizationsEn.historyInUse;
