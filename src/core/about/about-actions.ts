/** What the About tab's two buttons do; both work on the first connected pack at the moment of the tap. */
import { DBManager } from '../history/db-manager';
import { historyFailureText } from '../history/history-failure-text';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { Toaster } from '../ports/toast';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import type { SettingsPasswordCheck } from './settings-password';

/** The profile of the default protocol family, the only one whose parameters the settings page knows. */
export const SETTINGS_PROFILE = 'all';

export interface AboutContext {
  linkedDevices: readonly BluetoothBean[];
  toaster: Toaster;
  texts: AppLocalizations;
}

export interface HistoryAction extends AboutContext {
  openHistory: (macAddr: string) => void;
  /** Asks which of several connected packs; `onChosen` gets the pick (never after a cancel). */
  choosePack: (packs: readonly BluetoothBean[], onChosen: (record: BluetoothBean) => void) => void;
  db?: DBManager;
  hasRows?: (macAddr: string, db: DBManager) => Promise<boolean>;
}

/** Whether the store holds at least one row of the pack: an index lookup, not a read of its rows. */
export async function packHasRows(macAddr: string, db: DBManager): Promise<boolean> {
  const database = db.database;
  if (!database) return false;
  const rows = await database.all(`SELECT 1 AS one FROM ${db.tableName} WHERE name = ? LIMIT 1`, [macAddr]);
  return rows.length > 0;
}

async function openPackHistory(record: BluetoothBean, { toaster, texts, openHistory, db = DBManager.db, hasRows = packHasRows }: HistoryAction): Promise<void> {
  if (!db.database) {
    // A store that failed says why, in words; one still opening stays silent.
    if (db.failure) toaster.show(historyFailureText(db.failure, texts), 'long');
    return;
  }
  try {
    if (await hasRows(record.macAddr, db)) openHistory(record.macAddr);
  } catch (error) {
    console.error('[history] reading the pack history failed', error);
    db.noteFailure(error);
    if (db.failure) toaster.show(historyFailureText(db.failure, texts), 'long');
  }
}

/**
 * The History button: a toast without a connected pack; the question which pack when several are
 * connected; the reason when the history store is off; nothing while it is still opening or when the
 * pack has no rows yet; otherwise the history page of the pack, which reads its rows itself.
 */
export async function seeHistory(action: HistoryAction): Promise<void> {
  const { linkedDevices, toaster, texts, choosePack } = action;
  const first = linkedDevices[0];
  if (!first) {
    toaster.show(texts.noDeviceConnectedYet, 'short');
    return;
  }
  if (linkedDevices.length === 1) return openPackHistory(first, action);
  await new Promise<void>((done) => {
    choosePack(linkedDevices, (record) => void openPackHistory(record, action).finally(done));
  });
}

export interface SettingsAction extends AboutContext {
  /** Shows the password prompt; `onEntered` gets the text after Confirm (never after Cancel). */
  askPassword: (onEntered: (text: string) => void) => void;
  openSettings: (record: BluetoothBean) => void;
  /** Asks which of several connected packs; `onChosen` gets the pick (never after a cancel). */
  choosePack: (packs: readonly BluetoothBean[], onChosen: (record: BluetoothBean) => void) => void;
  /** The pack shown on the Dashboard, offered first when several are connected. */
  shownMac?: string;
  /** Checks typed text against the settings password; 'locked' or a wait tell why it was not checked. */
  checkPassword: (text: string) => Promise<SettingsPasswordCheck>;
}

/** Whether a record's parameters are the default family's, the only ones the settings page knows. */
export function hasDefaultFamilyParameters(record: BluetoothBean): boolean {
  return record.profile === SETTINGS_PROFILE;
}

/**
 * The Advanced Settings button: a toast without a connected pack; the question which pack when several
 * are connected (the Dashboard's pack first); the plain reason for a pack of another family; otherwise the
 * password prompt, and the settings page for that pack only when the password is right.
 * `checked` (tests) runs once a typed password has been checked.
 */
export function advancedSettingsTapped(action: SettingsAction, checked?: () => void): void {
  const { linkedDevices, toaster, texts, choosePack, shownMac } = action;
  if (linkedDevices.length === 0) {
    toaster.show(texts.noDeviceConnectedYet, 'short');
    return;
  }
  if (linkedDevices.length === 1) {
    askFor(linkedDevices[0], action, checked);
    return;
  }
  const shown = linkedDevices.find((r) => r.macAddr === shownMac);
  const packs = shown ? [shown, ...linkedDevices.filter((r) => r !== shown)] : [...linkedDevices];
  choosePack(packs, (record) => askFor(record, action, checked));
}

function askFor(record: BluetoothBean, { toaster, texts, askPassword, openSettings, checkPassword }: SettingsAction, checked?: () => void): void {
  if (!hasDefaultFamilyParameters(record)) {
    toaster.show(texts.settingsVisit.otherFamily, 'long');
    return;
  }
  askPassword((text) => {
    checkPassword(text)
      .then((result) => {
        if (result.kind === 'right') openSettings(record);
        else if (result.kind === 'locked') toaster.show(texts.settingsVisit.passwordLocked, 'long');
        else if (result.kind === 'wait') toaster.show(texts.settingsVisit.passwordWait.replace('{seconds}', String(Math.ceil(result.ms / 1000))), 'long');
        else toaster.show(texts.passwordError, 'short');
      })
      .catch((error: unknown) => console.error('[about] checking the settings password failed', error))
      .finally(() => checked?.());
  });
}
