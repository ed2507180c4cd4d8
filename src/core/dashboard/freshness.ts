/**
 * How fresh the shown figures are: said once they are more than 3 s old (a poll a second makes them
 * younger than that while the pack answers), and greyed out once they are more than 10 s old.
 */
export const SAY_AGE_AFTER_MS = 3000;
export const GREY_AFTER_MS = 10_000;

export interface Freshness {
  /** Whole seconds since the figures arrived, once that is worth saying; undefined while they are fresh. */
  seconds: number | undefined;
  stale: boolean;
}

export const FRESH: Freshness = Object.freeze({ seconds: undefined, stale: false });

/** The freshness of figures that arrived at `updatedAtMs` (undefined: none have). */
export function freshnessOf(updatedAtMs: number | undefined, nowMs: number): Freshness {
  if (updatedAtMs === undefined) return FRESH;
  const age = nowMs - updatedAtMs;
  if (age <= SAY_AGE_AFTER_MS) return FRESH;
  return { seconds: Math.floor(age / 1000), stale: age > GREY_AFTER_MS };
}

export function sameFreshness(a: Freshness, b: Freshness): boolean {
  return a.seconds === b.seconds && a.stale === b.stale;
}
