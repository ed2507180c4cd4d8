/**
 * Arguments for a pushed page that cannot travel in the browser's history entry: a pack record holds its
 * live Bluetooth device, and a year of history rows is far too large to be copied into `history.state`.
 * The location state carries only the key; the page reads its argument back with it.
 */
const held = new Map<number, unknown>();
let nextKey = 1;
/** Older arguments are dropped once this many pages have been opened since. */
const KEEP = 4;

export interface RouteArgumentState {
  argumentKey: number;
}

export function holdRouteArgument(value: unknown): RouteArgumentState {
  const key = nextKey++;
  held.set(key, value);
  for (const k of held.keys()) if (k <= key - KEEP) held.delete(k);
  return { argumentKey: key };
}

/** The key a location state carries, if any. */
export function routeArgumentKey(state: unknown): number | undefined {
  if (state === null || typeof state !== 'object' || !('argumentKey' in state)) return undefined;
  const key = Number((state as RouteArgumentState).argumentKey);
  return Number.isInteger(key) ? key : undefined;
}

/** The argument a page was opened with, or undefined (a reload, or a link typed in). */
export function routeArgument<T>(state: unknown, accept: (value: unknown) => value is T): T | undefined {
  const key = routeArgumentKey(state);
  const value = key === undefined ? undefined : held.get(key);
  return accept(value) ? value : undefined;
}
