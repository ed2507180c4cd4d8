/** The dashboard's four tiles and whether each is healthy, from the protection list and the charge. */

/** Healthy state of the voltage, current, temperature and capacity tiles, in this order. */
export type TileFlags = readonly [voltage: boolean, current: boolean, temperature: boolean, capacity: boolean];

export const HEALTHY_TILES: TileFlags = Object.freeze([true, true, true, true] as const);

/** Picture names of the tiles, in the order of the flags. */
export const TILE_NAMES = ['voltage', 'current', 'temptyerature', 'capacity'] as const;

/**
 * Entries of the protection list each tile watches. In the default protocol entry i is bit 15 − i of
 * the protection word: the voltage tile watches bits 0 to 3, temperature bits 4 to 7, current bits 8 and 9.
 */
export const VOLTAGE_ENTRIES = [15, 14, 13, 12] as const;
export const CURRENT_ENTRIES = [7, 6] as const;
export const TEMPERATURE_ENTRIES = [11, 10, 9, 8] as const;

/** At or below this state of charge (a fraction) the capacity tile shows its protection state. */
export const LOW_CHARGE = 0.1;

function clear(protection: readonly string[], entries: readonly number[]): boolean {
  // Only a "1" raises a protection; a list too short for an entry has nothing to report there.
  return entries.every((i) => protection[i] !== '1');
}

/** The tile flags for a protection list and a state of charge given as a fraction. */
export function tileFlags(protection: readonly string[], soc: number): TileFlags {
  return [clear(protection, VOLTAGE_ENTRIES), clear(protection, CURRENT_ENTRIES), clear(protection, TEMPERATURE_ENTRIES), soc > LOW_CHARGE];
}
