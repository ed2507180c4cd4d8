/**
 * The 36 values a pack held before the first write of a settings visit, kept per pack with the time, so
 * that a user can put a pack back as it was.
 */
import type { KeyValueStore } from '../ports/key-value-store';
import type { SetBean } from './set-bean';

export const BACKUP_KEY_PREFIX = 'paramBackups:';
/** Sets kept per pack, newest first; older ones are dropped. */
export const BACKUPS_KEPT = 5;

export interface ParameterBackup {
  /** When the values were kept, milliseconds since 1970. */
  savedAt: number;
  /** The values as the page showed them, in catalogue order, without units. */
  values: string[];
  /** The register or block words as read, four hex digits each. */
  words: string[];
}

function keyOf(macAddr: string): string {
  return BACKUP_KEY_PREFIX + macAddr;
}

function isBackup(value: unknown): value is ParameterBackup {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<ParameterBackup>;
  return (
    typeof v.savedAt === 'number' &&
    Array.isArray(v.values) && v.values.length === 36 && v.values.every((x) => typeof x === 'string') &&
    Array.isArray(v.words) && v.words.length === 36 && v.words.every((x) => typeof x === 'string')
  );
}

/** The kept sets of a pack, newest first; an unreadable entry counts as none. */
export async function loadBackups(store: KeyValueStore, macAddr: string): Promise<ParameterBackup[]> {
  const text = await store.getString(keyOf(macAddr));
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isBackup) : [];
  } catch {
    console.warn('[params] the kept parameter sets of a pack could not be read');
    return [];
  }
}

/** Keeps the values of `beans` (all read) as the newest set of the pack. */
export async function keepBackup(store: KeyValueStore, macAddr: string, beans: readonly SetBean[], now = Date.now()): Promise<ParameterBackup> {
  if (beans.length !== 36 || beans.some((b) => b.rawValue === null)) throw new RangeError('a parameter set is kept only once all 36 values have been read');
  const backup: ParameterBackup = { savedAt: now, values: beans.map((b) => b.value), words: beans.map((b) => b.rawValue ?? '') };
  const sets = [backup, ...(await loadBackups(store, macAddr))].slice(0, BACKUPS_KEPT);
  await store.setString(keyOf(macAddr), JSON.stringify(sets));
  return backup;
}
