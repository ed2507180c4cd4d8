import { appLocalizationsEn, type AppLocalizations } from '../l10n/app-localizations';
import { LEGACY_ORDER, parameterCatalogue } from './set-beans';

/** The labels of the parameters in catalogue order, from the given texts (kept in their own fixed order); a missing label reads "". */
export function advancedSettingValue(context: Pick<AppLocalizations, 'parameterLabels'> = appLocalizationsEn): string[] {
  return parameterCatalogue.map((r) => context.parameterLabels[LEGACY_ORDER.indexOf(r.id)] ?? '');
}
