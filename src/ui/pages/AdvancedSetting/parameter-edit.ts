/** What a tap on a parameter row of the settings page does, and the check of the text typed for it. */
import { textsInEffect } from '../../../core/l10n/texts-in-effect';
import { configFinish, type AdvancedSettingViewModel } from '../../../core/params/advanced-setting-view-model';
import { isEditable } from '../../../core/params/set-beans';
import type { DialogHost } from '../../../core/ports/dialog-host';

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

/**
 * Why the typed text cannot be written to entry `index` now (the codec's checks and the release-versus-
 * trigger rule), or undefined when it can, or when it is empty (which closes the editor without a write).
 * Sends nothing and leaves the entry as it is.
 */
export function parameterRefusal(controller: AdvancedSettingViewModel, index: number, text: string): string | undefined {
  if (text === '') return undefined;
  if (!controller.setBeans[index] || !isEditable(index)) return textsInEffect().valueReadOnly;
  const result = controller.checkValue(index, text);
  return result.ok ? undefined : result.reason;
}

/** The editor's Confirm: an empty text does nothing; any other text is written when it passes the checks. */
export function parameterConfirmed(controller: AdvancedSettingViewModel, index: number, text: string, context: DialogHost): boolean {
  if (text === '') return false;
  return controller.submitValue(index, text, context).ok;
}
