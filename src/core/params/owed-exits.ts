/**
 * The stored note that a pack may still be in factory mode: one entry per pack, naming the visit that
 * wrote it, so that visits of different packs, or of one pack in turn, never overwrite each other's.
 * Written before a visit sends anything, and on every entry again; removed once the pack confirmed the
 * exit. An app started later reads it and sends the exit when the pack links.
 */
import type { KeyValueStore } from '../ports/key-value-store';

export const OWED_EXIT_KEY_PREFIX = 'factoryExitOwed:';
/** The older shared list of packs owed an exit, still read so that no owed exit is forgotten on update. */
export const LEGACY_PENDING_EXITS_KEY = 'factoryExitPending';

export interface OwedExit {
  /** The visit that wrote the note. */
  visit: string;
  /** When (ms since 1970). */
  since: number;
}

export function owedExitKey(macAddr: string): string {
  return OWED_EXIT_KEY_PREFIX + macAddr.toUpperCase();
}

export async function writeOwedExit(store: KeyValueStore, macAddr: string, note: OwedExit): Promise<void> {
  await store.setString(owedExitKey(macAddr), JSON.stringify(note));
}

/**
 * The note for this pack, if any. A note that cannot be read still means an exit may be owed: better one
 * exit too many than a pack left open.
 */
export async function readOwedExit(store: KeyValueStore, macAddr: string): Promise<OwedExit | undefined> {
  const text = await store.getString(owedExitKey(macAddr));
  if (text === undefined) return (await inLegacyList(store, macAddr)) ? { visit: 'earlier', since: 0 } : undefined;
  try {
    const parsed = JSON.parse(text) as Partial<OwedExit>;
    return { visit: typeof parsed.visit === 'string' ? parsed.visit : 'unknown', since: typeof parsed.since === 'number' ? parsed.since : 0 };
  } catch {
    return { visit: 'unknown', since: 0 };
  }
}

export async function clearOwedExit(store: KeyValueStore, macAddr: string): Promise<void> {
  await store.remove(owedExitKey(macAddr));
  const list = await store.getStringList(LEGACY_PENDING_EXITS_KEY).catch(() => undefined);
  if (list?.some((m) => m.toUpperCase() === macAddr.toUpperCase())) {
    await store.setStringList(LEGACY_PENDING_EXITS_KEY, list.filter((m) => m.toUpperCase() !== macAddr.toUpperCase()));
  }
}

async function inLegacyList(store: KeyValueStore, macAddr: string): Promise<boolean> {
  const list = await store.getStringList(LEGACY_PENDING_EXITS_KEY).catch(() => undefined);
  return list?.some((m) => m.toUpperCase() === macAddr.toUpperCase()) ?? false;
}
