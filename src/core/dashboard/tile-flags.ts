/** The dashboard's four tiles and their states, from the pack's protections and its charge. */
import { combinedState, tileCodes, type ProtectionStates } from '../families/protection-model';

/** Healthy state of the voltage, current, temperature and capacity tiles, in this order. */
export type TileFlags = readonly [voltage: boolean, current: boolean, temperature: boolean, capacity: boolean];

export const HEALTHY_TILES: TileFlags = Object.freeze([true, true, true, true] as const);

/**
 * What a tile shows: "protection" while the pack reports one of its protections, "unknown" while the
 * pack cannot tell one of them (never drawn as healthy), "healthy" otherwise.
 */
export type TileState = 'healthy' | 'protection' | 'unknown';

export type TileStates = readonly [voltage: TileState, current: TileState, temperature: TileState, capacity: TileState];

export const HEALTHY_TILE_STATES: TileStates = Object.freeze(['healthy', 'healthy', 'healthy', 'healthy'] as const);

/** Picture names of the tiles, in the order of the flags. */
export const TILE_NAMES = ['voltage', 'current', 'temptyerature', 'capacity'] as const;

/** At or below this state of charge (a fraction) the capacity tile shows its protection state. */
export const LOW_CHARGE = 0.1;

const VOLTAGE = tileCodes('voltage');
const CURRENT = tileCodes('current');
const TEMPERATURE = tileCodes('temperature');

function tileState(states: ProtectionStates, codes: typeof VOLTAGE): TileState {
  const s = combinedState(states, codes);
  return s === 'raised' ? 'protection' : s === 'unknown' ? 'unknown' : 'healthy';
}

/** The tile states for a pack's protections and a state of charge given as a fraction (undefined: not reported). */
export function tileStates(states: ProtectionStates, soc: number | undefined): TileStates {
  const capacity: TileState = soc === undefined ? 'unknown' : soc > LOW_CHARGE ? 'healthy' : 'protection';
  return [tileState(states, VOLTAGE), tileState(states, CURRENT), tileState(states, TEMPERATURE), capacity];
}

/** The healthy flags of the tile states: a tile is healthy only when it is known to be. */
export function tileFlagsOf(states: TileStates): TileFlags {
  return states.map((s) => s === 'healthy') as unknown as TileFlags;
}
