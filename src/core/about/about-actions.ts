/** What the About tab's two buttons do; both work on the first connected pack at the moment of the tap. */
import { DBManager } from '../history/db-manager';
import { queryHistory, type HistoryRow } from '../history/history-query';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { Toaster } from '../ports/toast';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { KeyValueStore } from '../ports/key-value-store';
import { checkSettingsPassword } from './settings-password';

/** The profile of the default protocol family, the only one whose parameters the settings page knows. */
export const SETTINGS_PROFILE = 'all';

export interface AboutContext {
  linkedDevices: readonly BluetoothBean[];
  toaster: Toaster;
  texts: AppLocalizations | undefined;
}

export interface HistoryAction extends AboutContext {
  openHistory: (rows: HistoryRow[]) => void;
  db?: DBManager;
  query?: (macAddr: string, db: DBManager) => Promise<HistoryRow[]>;
}

/**
 * The History button: a toast without a connected pack; nothing while the history store is not open or
 * when the pack has no rows yet; otherwise the history page with the pack's rows, oldest first.
 */
export async function seeHistory({ linkedDevices, toaster, texts, openHistory, db = DBManager.db, query = queryHistory }: HistoryAction): Promise<void> {
  const first = linkedDevices[0];
  if (!first) {
    toaster.show(texts?.noDeviceConnectedYet ?? '', 'short');
    return;
  }
  if (!db.database) return;
  let rows: HistoryRow[];
  try {
    rows = await query(first.macAddr, db);
  } catch (error) {
    console.error('[history] reading the pack history failed', error);
    return;
  }
  if (rows.length > 0) openHistory(rows);
}

export interface SettingsAction extends AboutContext {
  /** Shows the password prompt; `onEntered` gets the text after Confirm (never after Cancel). */
  askPassword: (onEntered: (text: string) => void) => void;
  openSettings: (record: BluetoothBean) => void;
  /** Where a password the user set is kept; without one the built-in default applies. */
  store?: KeyValueStore;
}

/**
 * The Advanced Settings button: a toast without a connected pack; nothing for a pack of another family;
 * otherwise the password prompt, and the settings page for that pack only when the password is right.
 * `checked` (tests) runs once a typed password has been checked.
 */
export function advancedSettingsTapped({ linkedDevices, toaster, texts, askPassword, openSettings, store }: SettingsAction, checked?: () => void): void {
  const first = linkedDevices[0];
  if (!first) {
    toaster.show(texts?.noDeviceConnectedYet ?? '', 'short');
    return;
  }
  if (first.profile !== SETTINGS_PROFILE) return;
  askPassword((text) => {
    checkSettingsPassword(text, store)
      .then((ok) => {
        if (ok) openSettings(first);
        else toaster.show(texts?.passwordError ?? '', 'short');
      })
      .catch((error: unknown) => console.error('[about] checking the settings password failed', error))
      .finally(() => checked?.());
  });
}
