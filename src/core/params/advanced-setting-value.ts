import { appLocalizationsEn, type AppLocalizations } from '../l10n/app-localizations';
import { parameterCatalogue } from './set-beans';

/** The labels of the 36 parameters in catalogue order, from the given texts; a missing label reads "". */
export function advancedSettingValue(context: Pick<AppLocalizations, 'parameterLabels'> = appLocalizationsEn): string[] {
  return parameterCatalogue.map((_, i) => context.parameterLabels[i] ?? '');
}
