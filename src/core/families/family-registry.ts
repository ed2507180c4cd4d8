/**
 * The registry of BMS families: one line per family, the default one first. Profile selection, the
 * poll commands, the chooser filters, the family switch, the fuzz targets and the simulator's boards
 * are all derived from it.
 */
import { ValueKeys, type PackValue } from '../protocol/value-keys';
import { baiWeiFamily } from './bai-wei/bai-wei-family';
import { daLiFamily } from './da-li/da-li-family';
import { defaultFamily } from './default/default-family';
import type { FamilyDescriptor } from './family-descriptor';
import { huaYanFamily } from './hua-yan/hua-yan-family';
import { raisedOtherCodes, readProtections, type ProtectionStates } from './protection-model';
import { superPowerFamily } from './super-power/super-power-family';

/** Each family under its own key, the default family ("all") first: the one line a new family adds. */
const FAMILIES_BY_KEY = {
  all: defaultFamily,
  超力源: superPowerFamily,
  百维: baiWeiFamily,
  达锂: daLiFamily,
  华研: huaYanFamily,
} as const;

/**
 * The key of a BMS family the app knows. Every table keyed by family (the enable flags, the
 * simulator's boards) is typed over it, so a family added above is named by the compiler wherever a
 * piece of it is missing.
 */
export type ProfileKey = keyof typeof FAMILIES_BY_KEY;

/** The families besides the default one: the ones the "Other BMS families" switch serves. */
export type OtherFamilyKey = Exclude<ProfileKey, 'all'>;

/** A descriptor listed under another key than its own does not compile. */
export const FAMILY_REGISTRY: Readonly<{ [K in ProfileKey]: FamilyDescriptor<K> }> = Object.freeze(FAMILIES_BY_KEY);

/** The family keys in registry order, the default one first. */
export const FAMILY_KEYS = Object.freeze(Object.keys(FAMILY_REGISTRY) as ProfileKey[]);

/** The families in registry order, the default one first. */
export const FAMILIES: readonly FamilyDescriptor<ProfileKey>[] = FAMILY_KEYS.map((k) => FAMILY_REGISTRY[k]);

export function isProfileKey(text: string): text is ProfileKey {
  return Object.hasOwn(FAMILY_REGISTRY, text);
}

/** A family by its key; a key no family has (a record not yet matched) gives the default family. */
export function familyOf(key: ProfileKey | string): FamilyDescriptor<ProfileKey> {
  return isProfileKey(key) ? FAMILY_REGISTRY[key] : FAMILY_REGISTRY.all;
}

/** The poll commands of each family. */
export const profileCommands: Readonly<Record<ProfileKey, readonly string[]>> = Object.freeze(
  Object.fromEntries(FAMILIES.map((f) => [f.key, f.commands])) as Record<ProfileKey, readonly string[]>,
);

/**
 * The family whose decoder writes a "保护状态" list of this length. Every family writes its own
 * length, so a stored history row (which keeps the values, not the family) still says whose it is.
 */
export function familyOfProtectionList(list: PackValue | undefined): FamilyDescriptor | undefined {
  if (!Array.isArray(list)) return undefined;
  return FAMILIES.find((f) => f.protection.entries === list.length);
}

/**
 * A pack's protections: its "保护状态" list read through its family's layout. Without a family (a
 * history row) the list's length names the family; a list no family writes reads all unknown.
 */
export function protectionsOf(values: ReadonlyMap<string, PackValue> | Readonly<Record<string, PackValue>>, family?: ProfileKey | string): ProtectionStates {
  const list = values instanceof Map ? values.get(ValueKeys.protection) : (values as Readonly<Record<string, PackValue>>)[ValueKeys.protection];
  const descriptor = family !== undefined && isProfileKey(family) ? familyOf(family) : familyOfProtectionList(list);
  return readProtections(list, descriptor?.protection);
}

/**
 * The raised protection bits of a pack with no meaning the app knows, by their codes; undefined when
 * its list cannot be read.
 */
export function otherProtectionsOf(values: ReadonlyMap<string, PackValue> | Readonly<Record<string, PackValue>>, family?: ProfileKey | string): number[] | undefined {
  const list = values instanceof Map ? values.get(ValueKeys.protection) : (values as Readonly<Record<string, PackValue>>)[ValueKeys.protection];
  const descriptor = family !== undefined && isProfileKey(family) ? familyOf(family) : familyOfProtectionList(list);
  return raisedOtherCodes(list, descriptor?.protection);
}

/** Whether a pack's current carries its direction; true for a family the app does not know. */
export function currentHasSign(family: ProfileKey | string | undefined): boolean {
  return family === undefined || !isProfileKey(family) || familyOf(family).capabilities.signedCurrent;
}
