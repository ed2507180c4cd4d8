/*
 * Checks that a value held in memory comes back through its key, and that unknown, dropped or
 * wrongly typed ones give undefined.
 */
import { describe, expect, it } from 'vitest';
import { holdRouteArgument, routeArgument } from './route-arguments';

const isList = (v: unknown): v is number[] => Array.isArray(v);

describe('route arguments', () => {
  it('gives back the very value that was held, by its key', () => {
    const rows = [1, 2, 3];
    const state = holdRouteArgument(rows);
    // The clone copies only the key, as a history entry would, so the array is still the same
    // object.
    expect(routeArgument(structuredClone(state), isList)).toBe(rows);
  });

  it.each([undefined, null, 'x', {}, { argumentKey: -1 }])('finds nothing for the state %j', (state) => {
    expect(routeArgument(state, isList)).toBeUndefined();
  });

  it('refuses a held value of the wrong kind', () => {
    expect(routeArgument(holdRouteArgument('not a list'), isList)).toBeUndefined();
  });

  it('lets go of old arguments', () => {
    const first = holdRouteArgument([0]);
    // If `first` has key 1, the fourth call here takes key 5 and drops keys up to 5 - 4 = 1.
    for (let i = 0; i < 4; i++) holdRouteArgument([i]);
    expect(routeArgument(first, isList)).toBeUndefined();
  });
});
