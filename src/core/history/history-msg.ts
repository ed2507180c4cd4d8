import { ValueKeys, type PackValue, type ValueMap } from '../protocol/value-keys';

/**
 * The member after the values that names the family whose decoder wrote the row's "保护状态" list (its
 * key), so that the list is read through that family's layout, whatever its length. Rows written
 * before it was kept have none; their family is told by the list's length.
 */
export const PROTECTION_FAMILY_MEMBER = '保护状态族';

/**
 * The "msg" text of a history row: a JSON object with one member per entry of the value map, in the
 * map's insertion order (even for keys that look like numbers, which a plain object would move to the
 * front), with non-ASCII names and texts written as they are; then, for a row with a protection list
 * and a `family` given, the family that wrote it.
 */
export function historyMsg(values: ValueMap, family?: string): string {
  const members: string[] = [];
  for (const [key, value] of values) {
    const json = JSON.stringify(value);
    // Like JSON.stringify of an object: a member without a JSON form is left out.
    if (json !== undefined) members.push(`${JSON.stringify(key)}:${json}`);
  }
  if (family !== undefined && values.has(ValueKeys.protection)) members.push(`${JSON.stringify(PROTECTION_FAMILY_MEMBER)}:${JSON.stringify(family)}`);
  return `{${members.join(',')}}`;
}

/** The value map stored in a "msg" text; an unreadable text or one that is not an object gives an empty map. */
export function parseHistoryMsg(msg: string): ValueMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(msg);
  } catch {
    return new Map();
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return new Map();
  return new Map(Object.entries(parsed as Record<string, PackValue>));
}
