import type { PackValue, ValueMap } from '../protocol/value-keys';

/**
 * The "msg" text of a history row: a JSON object with one member per entry of the value map, in the
 * map's insertion order (even for keys that look like numbers, which a plain object would move to the
 * front), with non-ASCII names and texts written as they are.
 */
export function historyMsg(values: ValueMap): string {
  const members: string[] = [];
  for (const [key, value] of values) {
    const json = JSON.stringify(value);
    // Like JSON.stringify of an object: a member without a JSON form is left out.
    if (json !== undefined) members.push(`${JSON.stringify(key)}:${json}`);
  }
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
