/** What the About tab's two buttons do: the history of a pack linked or only stored, and the settings of a linked one. */
import { DBManager } from '../history/db-manager';
import { historyFailureText } from '../history/history-failure-text';
import type { AppLocalizations } from '../l10n/app-localizations';
import { formatDecimal } from '../l10n/locale-format';
import { fillTemplate } from '../l10n/message-template';
import { storedHistoryPacks, type StoredPack } from '../history/history-packs';
import type { SqlDatabase } from '../ports/sql-database';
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

/** One pack the History button can open: linked now, or only in the store, with its newest row's time. */
export interface HistoryPackChoice {
  macAddr: string;
  name: string;
  linked: boolean;
  /** Time of the pack's newest stored row (ms since the epoch); undefined while it has none. */
  lastMs: number | undefined;
}

export interface HistoryAction extends AboutContext {
  openHistory: (macAddr: string, name: string) => void;
  /** Asks which pack; `onChosen` gets the pick (never after a cancel). */
  choosePack: (choices: readonly HistoryPackChoice[], onChosen: (choice: HistoryPackChoice) => void) => void;
  /** The name a pack not linked now is known by (met in this run, or linked before), when known. */
  nameOf?: (macAddr: string) => string | undefined;
  db?: DBManager;
  hasRows?: (macAddr: string, db: DBManager) => Promise<boolean>;
  storedPacks?: (db: SqlDatabase) => Promise<StoredPack[]>;
}

/** Whether the store holds at least one row of the pack: an index lookup, not a read of its rows. */
export async function packHasRows(macAddr: string, db: DBManager): Promise<boolean> {
  const database = db.database;
  if (!database) return false;
  const rows = await database.all(`SELECT 1 AS one FROM ${db.tableName} WHERE name = ? LIMIT 1`, [macAddr]);
  return rows.length > 0;
}

function tellFailure(error: unknown, db: DBManager, { toaster, texts }: AboutContext): void {
  console.error('[history] reading the pack history failed', error);
  db.noteFailure(error);
  if (db.failure) toaster.show(historyFailureText(db.failure, texts), 'long');
}

async function openPackHistory(choice: HistoryPackChoice, action: HistoryAction): Promise<void> {
  const { toaster, texts, openHistory, db = DBManager.db, hasRows = packHasRows } = action;
  if (!db.database) {
    // A store that failed says why, in words; one still opening stays silent.
    if (db.failure) toaster.show(historyFailureText(db.failure, texts), 'long');
    return;
  }
  try {
    if (await hasRows(choice.macAddr, db)) openHistory(choice.macAddr, choice.name);
  } catch (error) {
    tellFailure(error, db, action);
  }
}

function linkedChoice(record: BluetoothBean, stored: readonly StoredPack[]): HistoryPackChoice {
  return { macAddr: record.macAddr, name: record.device?.advertisedName || record.macAddr, linked: true, lastMs: stored.find((p) => p.macAddr === record.macAddr)?.lastMs };
}

/**
 * The History button. One pack linked: its history (nothing while it has no rows yet). Otherwise the
 * packs linked now and every pack the store holds rows of, linked or not: the only one is opened at
 * once, several are offered to choose from; none at all is said in a toast. A store that is off says
 * why instead.
 */
export async function seeHistory(action: HistoryAction): Promise<void> {
  const { linkedDevices, toaster, texts, choosePack, nameOf = () => undefined, storedPacks = storedHistoryPacks } = action;
  const db = action.db ?? DBManager.db;
  if (linkedDevices.length === 1) return openPackHistory(linkedChoice(linkedDevices[0], []), action);
  // Away from the packs the store is the only source: wait for an open that is still running.
  const database = db.database ?? (await db.getCheckDatabase().catch(() => null));
  if (!database && db.failure) {
    toaster.show(historyFailureText(db.failure, texts), 'long');
    return;
  }
  let stored: StoredPack[] = [];
  try {
    if (database) stored = await storedPacks(database);
  } catch (error) {
    tellFailure(error, db, action);
    return;
  }
  const linked = new Set(linkedDevices.map((r) => r.macAddr));
  const choices = [
    ...linkedDevices.map((r) => linkedChoice(r, stored)),
    ...stored.filter((p) => !linked.has(p.macAddr)).map((p) => ({ macAddr: p.macAddr, name: nameOf(p.macAddr) ?? p.macAddr, linked: false, lastMs: p.lastMs })),
  ];
  if (choices.length === 0) {
    toaster.show(texts.noDeviceConnectedYet, 'short');
    return;
  }
  if (choices.length === 1) return openPackHistory(choices[0], action);
  await new Promise<void>((done) => {
    choosePack(choices, (choice) => void openPackHistory(choice, action).finally(done));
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
        else if (result.kind === 'wait') toaster.show(fillTemplate(texts.settingsVisit.passwordWait, { seconds: formatDecimal(Math.ceil(result.ms / 1000), texts.localeName) }), 'long');
        else toaster.show(texts.passwordError, 'short');
      })
      .catch((error: unknown) => console.error('[about] checking the settings password failed', error))
      .finally(() => checked?.());
  });
}
