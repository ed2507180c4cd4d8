/** App-wide state shared by the link, the settings page and start-up. */
import { canonicalIdentifier, storedIdentifier, sameIdentifier } from './protocol/device-identifier';
import type { KeyValueStore } from './ports/key-value-store';
import type { SecretStore } from './ports/secret-store';

export const REMOTE_IDS_KEY = 'remoteIds';
export const PASSWORD_KEY_PREFIX = 'pwd:';

export interface AppStateFields {
  /** Identifiers of packs to reconnect automatically. */
  remoteIds: string[];
  /**
   * Packs whose one-second poll is paused: the pack the settings page is editing, and a pack being taken
   * out of factory mode. Every other linked pack keeps its poll.
   */
  pollPaused: Set<string>;
  /** The preference store, absent until start-up has opened it. */
  preferences: KeyValueStore | undefined;
  /** Where module passwords are kept, absent until start-up has opened it. */
  secrets: SecretStore | undefined;
}

export const AppState: AppStateFields = { remoteIds: [], pollPaused: new Set(), preferences: undefined, secrets: undefined };

/** Whether the poll leaves this pack alone for now. */
export function isPollPaused(macAddr: string): boolean {
  return AppState.pollPaused.has(macAddr);
}

/** Stores `remoteIds` under its key; skipped while the store is not open. */
export function saveRemoteIds(): void {
  const store = AppState.preferences;
  if (!store) return;
  store.setStringList(REMOTE_IDS_KEY, [...AppState.remoteIds]).catch((error: unknown) => {
    console.warn('[link] storing remoteIds failed', error);
  });
}

/** The remembered identifiers as a set (canonical form, and each as stored), rebuilt when the list changes. */
let rememberedSet: { list: readonly string[]; length: number; ids: Set<string> } | undefined;

function rememberedIds(): Set<string> {
  const list = AppState.remoteIds;
  if (rememberedSet?.list !== list || rememberedSet.length !== list.length) {
    const ids = new Set<string>();
    for (const id of list) {
      ids.add(id);
      const canonical = canonicalIdentifier(id);
      if (canonical !== undefined) ids.add(canonical);
    }
    rememberedSet = { list, length: list.length, ids };
  }
  return rememberedSet.ids;
}

/**
 * Whether a pack is remembered for reconnection (any case, with or without colons). A set lookup, not
 * a scan: a gateway asks this for each of hundreds of packs at every change of the device list.
 */
export function isRemembered(macAddr: string): boolean {
  const ids = rememberedIds();
  if (ids.has(macAddr)) return true;
  const canonical = canonicalIdentifier(macAddr);
  return canonical !== undefined && ids.has(canonical);
}

/** Remembers a pack for reconnection, once, and stores the list. */
export function rememberPack(macAddr: string): void {
  if (isRemembered(macAddr)) return;
  const ids = rememberedIds();
  AppState.remoteIds = [...AppState.remoteIds, macAddr];
  // The set grows with the list instead of being made again.
  ids.add(macAddr);
  const canonical = canonicalIdentifier(macAddr);
  if (canonical !== undefined) ids.add(canonical);
  rememberedSet = { list: AppState.remoteIds, length: AppState.remoteIds.length, ids };
  saveRemoteIds();
}

/** Forgets a pack for reconnection, however its identifier was written, and stores the list. */
export function forgetPack(macAddr: string): void {
  AppState.remoteIds = AppState.remoteIds.filter((id) => !sameIdentifier(id, macAddr));
  saveRemoteIds();
}

/**
 * The stored list of packs to reconnect. Each entry is taken on its own: one that is not an identifier
 * is skipped (and logged) without losing the others, and an identifier stored twice, or in another case
 * or without colons, counts once. Empty when nothing is stored or the store cannot be read.
 */
export async function loadRemoteIds(store: KeyValueStore): Promise<string[]> {
  let entries: unknown[] | undefined;
  try {
    entries = await store.getStringList(REMOTE_IDS_KEY);
    // A store that refuses the whole list for one bad entry still has the text of it.
    if (entries === undefined) entries = parseListText(await store.getString(REMOTE_IDS_KEY));
  } catch (error) {
    console.warn('[app] reading remoteIds failed', error);
    return [];
  }
  const ids: string[] = [];
  for (const entry of entries ?? []) {
    const id = typeof entry === 'string' ? storedIdentifier(entry) : undefined;
    if (id === undefined) {
      console.warn('[app] a stored entry of remoteIds is not a pack identifier; it is skipped', entry);
      continue;
    }
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

function parseListText(text: string | undefined): unknown[] | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Test support: the app-wide state of a fresh start. */
export function resetAppState(): void {
  AppState.remoteIds = [];
  AppState.pollPaused = new Set();
  AppState.preferences = undefined;
  AppState.secrets = undefined;
}
