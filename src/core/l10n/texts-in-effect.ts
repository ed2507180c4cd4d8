/**
 * The language in effect for code outside the screens (the history's toasts from the composition
 * root, system notifications): the app sets it whenever the language changes.
 */
import { appLocalizationsEn, type AppLocalizations } from './app-localizations';

let current: AppLocalizations = appLocalizationsEn;

export function textsInEffect(): AppLocalizations {
  return current;
}

export function setTextsInEffect(texts: AppLocalizations): void {
  current = texts;
}
