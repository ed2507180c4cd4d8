/** App-wide state shared by the link, the settings page and start-up. */
import type { KeyValueStore } from './ports/key-value-store';
import type { SecretStore } from './ports/secret-store';

export const REMOTE_IDS_KEY = 'remoteIds';
export const PASSWORD_KEY_PREFIX = 'pwd:';

export interface AppStateFields {
  /** Identifiers of packs to reconnect automatically. */
  remoteIds: string[];
  /** True while the advanced settings page is open: the poll falls silent and frames start differently. */
  settingsActive: boolean;
  /** The preference store, absent until start-up has opened it. */
  preferences: KeyValueStore | undefined;
  /** Where module passwords are kept, absent until start-up has opened it. */
  secrets: SecretStore | undefined;
}

export const AppState: AppStateFields = { remoteIds: [], settingsActive: false, preferences: undefined, secrets: undefined };

/** Stores `remoteIds` under its key; skipped while the store is not open. */
export function saveRemoteIds(): void {
  const store = AppState.preferences;
  if (!store) return;
  store.setStringList(REMOTE_IDS_KEY, [...AppState.remoteIds]).catch((error: unknown) => {
    console.warn('[link] storing remoteIds failed', error);
  });
}

export function resetAppState(): void {
  AppState.remoteIds = [];
  AppState.settingsActive = false;
  AppState.preferences = undefined;
  AppState.secrets = undefined;
}
