/**
 * The values a pack held before the first write of a settings visit, kept per pack with the time, so that
 * a user can put a pack back as it was: the last five sets, and for good the set as first found on the
 * pack. Values are kept by parameter name, so a set outlives any change of the catalogue.
 */
import type { KeyValueStore } from '../ports/key-value-store';
import type { SetBean } from './set-bean';
import { LEGACY_ORDER, PARAMETER_COUNT, isParameterId, type ParameterId } from './set-beans';

export const BACKUP_KEY_PREFIX = 'paramBackups:';
/** Where a stored record that could not be read is kept aside, per pack, as it was found. */
export const DAMAGED_BACKUP_KEY_PREFIX = 'paramBackupsDamaged:';
/** Recent sets kept per pack, newest first; older ones are dropped (the first-found set is kept apart). */
export const BACKUPS_KEPT = 5;
const STORE_VERSION = 2;

export interface ParameterBackup {
  /** When the values were kept, milliseconds since 1970. */
  savedAt: number;
  /** The values as the page showed them, without units, by parameter. */
  values: Partial<Record<ParameterId, string>>;
  /** The register or block words as read, four hex digits each, by parameter. */
  words: Partial<Record<ParameterId, string>>;
}

export interface PackBackups {
  /** The set as first read from the pack; never replaced. */
  first: ParameterBackup | undefined;
  /** The last sets kept, newest first. */
  recent: ParameterBackup[];
  /** A stored record of this pack could not be read (wholly or in part) and was kept aside; `seen` once the owner has been told. */
  damaged?: { seen: boolean };
}

/** A record kept aside: the text as it was found, when, and whether the owner has seen the note. */
interface DamagedRecord {
  text: string;
  foundAt: number;
  seen: boolean;
}

/** Thrown by `keepBackup` while a damaged record of the pack has not been seen: nothing may be written. */
export class DamagedBackupError extends Error {
  constructor(readonly macAddr: string) {
    super(`the kept parameter sets of ${macAddr} are damaged and the owner has not seen it yet`);
  }
}

function keyOf(macAddr: string): string {
  return BACKUP_KEY_PREFIX + macAddr;
}

function byName(raw: unknown): Partial<Record<ParameterId, string>> | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const out: Partial<Record<ParameterId, string>> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    // A name this version does not know (a later catalogue) is left out, not the whole set.
    if (isParameterId(key) && typeof value === 'string') out[key] = value;
  }
  return out;
}

function damagedKeyOf(macAddr: string): string {
  return DAMAGED_BACKUP_KEY_PREFIX + macAddr;
}

async function readDamaged(s: KeyValueStore, macAddr: string): Promise<DamagedRecord[]> {
  const text = await s.getString(damagedKeyOf(macAddr));
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as DamagedRecord[]) : [];
  } catch {
    // The aside copy itself damaged: still a damaged record, never dropped.
    return [{ text, foundAt: 0, seen: false }];
  }
}

/** Keeps `text` aside, as it was, besides any record kept aside before; unseen until the owner is told. */
async function keepAside(s: KeyValueStore, macAddr: string, text: string): Promise<void> {
  const kept = await readDamaged(s, macAddr);
  if (kept.some((r) => r.text === text)) return;
  await s.setString(damagedKeyOf(macAddr), JSON.stringify([...kept, { text, foundAt: Date.now(), seen: false }]));
}

function damagedState(kept: DamagedRecord[]): PackBackups['damaged'] {
  return kept.length === 0 ? undefined : { seen: kept.every((r) => r.seen) };
}

/** The owner has seen that a record of the pack was damaged: writes may go on, and the record stays aside. */
export async function markDamagedSeen(s: KeyValueStore, macAddr: string): Promise<void> {
  const kept = await readDamaged(s, macAddr);
  if (kept.length === 0) return;
  await s.setString(damagedKeyOf(macAddr), JSON.stringify(kept.map((r) => ({ ...r, seen: true }))));
}

function readBackup(raw: unknown): ParameterBackup | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const v = raw as { savedAt?: unknown; values?: unknown; words?: unknown };
  if (typeof v.savedAt !== 'number') return undefined;
  const values = byName(v.values);
  const words = byName(v.words);
  return values && words ? { savedAt: v.savedAt, values, words } : undefined;
}

/** A set of the first version of the app: two lists of 36 texts in the catalogue order of that time. */
function convertListSet(raw: unknown): ParameterBackup | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const v = raw as { savedAt?: unknown; values?: unknown; words?: unknown };
  const list = (x: unknown) => Array.isArray(x) && x.length === LEGACY_ORDER.length && x.every((e) => typeof e === 'string');
  if (typeof v.savedAt !== 'number' || !list(v.values) || !list(v.words)) return undefined;
  const values: Partial<Record<ParameterId, string>> = {};
  const words: Partial<Record<ParameterId, string>> = {};
  LEGACY_ORDER.forEach((id, i) => {
    values[id] = (v.values as string[])[i];
    words[id] = (v.words as string[])[i];
  });
  return { savedAt: v.savedAt, values, words };
}

/**
 * Reads what is stored: the current form, or the older list of sets, which is converted (`converted`
 * true). `whole` is false when any part could not be read; throws when nothing can.
 */
function parseStored(text: string): { sets: PackBackups; converted: boolean; whole: boolean } {
  const parsed: unknown = JSON.parse(text);
  if (Array.isArray(parsed)) {
    const read = parsed.map(convertListSet);
    const recent = read.filter((b): b is ParameterBackup => b !== undefined);
    // The oldest set an older version kept is the nearest there is to the set as first found.
    const first = recent.length > 0 ? recent.reduce((a, b) => (b.savedAt < a.savedAt ? b : a)) : undefined;
    return { sets: { first, recent }, converted: true, whole: recent.length === read.length };
  }
  if (parsed !== null && typeof parsed === 'object') {
    const p = parsed as { first?: unknown; recent?: unknown };
    const read = Array.isArray(p.recent) ? p.recent.map(readBackup) : undefined;
    const recent = (read ?? []).filter((b): b is ParameterBackup => b !== undefined);
    const first = readBackup(p.first);
    const whole = read !== undefined && recent.length === read.length && (p.first === null || first !== undefined);
    return { sets: { first, recent }, converted: false, whole };
  }
  throw new SyntaxError('not a record of kept sets');
}

async function store(s: KeyValueStore, macAddr: string, sets: PackBackups): Promise<void> {
  await s.setString(keyOf(macAddr), JSON.stringify({ version: STORE_VERSION, first: sets.first ?? null, recent: sets.recent }));
}

/**
 * The kept sets of a pack. Sets of an older version are converted here, once, and stored in the new form.
 * A record that cannot be read, wholly or in part, is first kept aside as it was, and `damaged` says so.
 */
export async function loadBackups(s: KeyValueStore, macAddr: string): Promise<PackBackups> {
  const text = await s.getString(keyOf(macAddr));
  let sets: PackBackups = { first: undefined, recent: [] };
  if (text !== undefined) {
    let read: { sets: PackBackups; converted: boolean; whole: boolean } | undefined;
    try {
      read = parseStored(text);
    } catch {
      read = undefined;
    }
    if (!read?.whole) {
      console.warn(`[params] the kept parameter sets of ${macAddr} could not all be read; the record is kept aside`);
      await keepAside(s, macAddr, text);
    }
    if (read) sets = read.sets;
    if (read?.converted && read.whole) {
      await store(s, macAddr, read.sets).catch((error: unknown) => console.warn('[params] storing the converted parameter sets failed', error));
    }
  }
  const damaged = damagedState(await readDamaged(s, macAddr));
  return damaged ? { ...sets, damaged } : sets;
}

/** Keeps the values of `beans` (all read) as the newest set of the pack, and as its first-found set when it has none. Throws when the store fails. */
export async function keepBackup(s: KeyValueStore, macAddr: string, beans: readonly SetBean[], now = Date.now()): Promise<ParameterBackup> {
  if (beans.length !== PARAMETER_COUNT || beans.some((b) => b.rawValue === null || !isParameterId(b.id))) {
    throw new RangeError('a parameter set is kept only once every value has been read');
  }
  const values: Partial<Record<ParameterId, string>> = {};
  const words: Partial<Record<ParameterId, string>> = {};
  for (const b of beans) {
    values[b.id as ParameterId] = b.value;
    words[b.id as ParameterId] = b.rawValue ?? '';
  }
  const backup: ParameterBackup = { savedAt: now, values, words };
  const sets = await loadBackups(s, macAddr);
  if (sets.damaged && !sets.damaged.seen) throw new DamagedBackupError(macAddr);
  await store(s, macAddr, { first: sets.first ?? backup, recent: [backup, ...sets.recent].slice(0, BACKUPS_KEPT) });
  return backup;
}
