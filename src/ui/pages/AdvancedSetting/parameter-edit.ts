/** What a tap on a parameter row of the settings page does, and the check of the text typed for it. */
import { textsInEffect } from '../../../core/l10n/texts-in-effect';
import { configFinish, type AdvancedSettingViewModel } from '../../../core/params/advanced-setting-view-model';
import { formatDecimal } from '../../../core/l10n/locale-format';
import { allowedRange, allowedRangeText, shown } from '../../../core/params/parameter-rules';
import { isEditable, parameterCatalogue } from '../../../core/params/set-beans';
import type { DialogHost } from '../../../core/base/dialog-host';

/** How long the progress dialog shows when a row is tapped before every parameter has been read. */
export const NOT_READY_MS = 1000;

export type RowTap = 'wait' | 'readOnly' | 'edit' | 'none';

/**
 * Before every parameter has been read, the progress dialog shows for a second; read-only rows do nothing;
 * an editable row with a value opens the editor.
 */
export function rowTapped(
  controller: AdvancedSettingViewModel,
  index: number,
  context: DialogHost,
  openEditor: (index: number) => void,
  later: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms),
): RowTap {
  if (!configFinish(controller)) {
    void controller.showProgressDialog(context);
    later(() => controller.dismissProgressDialog(), NOT_READY_MS);
    return 'wait';
  }
  if (!isEditable(index)) return 'readOnly';
  if (controller.setBeans[index].value === '') return 'none';
  openEditor(index);
  return 'edit';
}

/** What the editor makes of the typed text: fine, refused with the reason, or unusual and to be confirmed again. */
export type ParameterCheck = { kind: 'ok' } | { kind: 'refused'; reason: string } | { kind: 'unusual'; value: string; reason: string };

/**
 * Why the typed text cannot be written to entry `index` now (the codec's checks, the plausible range and
 * the ordering of the thresholds), or why it wants a second confirmation; an empty text is fine (it closes
 * the editor without a write). Sends nothing and leaves the entry as it is.
 */
export function parameterCheck(controller: AdvancedSettingViewModel, index: number, text: string): ParameterCheck {
  if (text === '') return { kind: 'ok' };
  if (!controller.setBeans[index] || !isEditable(index)) return { kind: 'refused', reason: textsInEffect().valueReadOnly };
  const result = controller.checkValue(index, text);
  if (!result.ok) return { kind: 'refused', reason: result.reason };
  if (result.unusual !== undefined) {
    const id = parameterCatalogue[index].id;
    const value = shown(id, Number(controller.setBeans[index].copyWithWord(parseInt(result.word, 16), controller.blockMode).value));
    return { kind: 'unusual', value, reason: result.unusual };
  }
  return { kind: 'ok' };
}

/** The refusal alone, for callers that only need to know whether the text can be written as it is. */
export function parameterRefusal(controller: AdvancedSettingViewModel, index: number, text: string): string | undefined {
  const check = parameterCheck(controller, index, text);
  return check.kind === 'ok' ? undefined : check.reason;
}

/** "Allowed: 2.400 to 4.450 V" for the editor of entry `index`, before anything is typed. */
export function rangeTextFor(controller: AdvancedSettingViewModel, index: number): string | undefined {
  const id = parameterCatalogue[index]?.id;
  if (!id) return undefined;
  const range = allowedRange(id, controller.valuesById());
  return range ? allowedRangeText(id, range, controller.texts.settingsVisit) : undefined;
}

/** The editor's Confirm: an empty text does nothing; any other text is written when it passes the checks. */
export function parameterConfirmed(controller: AdvancedSettingViewModel, index: number, text: string, context: DialogHost, confirmedUnusual = false): boolean {
  if (text === '') return false;
  return controller.submitValue(index, text, context, { confirmedUnusual }).ok;
}

/** The editor's placeholder: the value the pack holds, in the number form of the page's language ("3,400" in German). */
export function editorHint(controller: AdvancedSettingViewModel, index: number, locale: string): string {
  return formatDecimal(controller.setBeans[index]?.value ?? '', locale);
}
