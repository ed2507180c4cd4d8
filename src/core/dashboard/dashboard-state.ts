/**
 * The dashboard's state and how bus messages change it. The screen keeps a copy of what it shows,
 * taken when the update is delivered, so a record that changes later does not change the screen behind
 * its back.
 */
import { readMapMessage, type MapMessage } from '../bus/messages';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { ValueKeys, type PackValue } from '../protocol/value-keys';
import { EMPTY_FIGURES, dashboardFigures, socFraction, type DashboardFigures } from './dashboard-figures';
import { finiteOrUndefined } from './number-format';
import { HEALTHY_TILES, HEALTHY_TILE_STATES, tileFlagsOf, tileStates, type TileFlags, type TileStates } from './tile-flags';
import { familyOf, protectionsOf } from '../families/family-registry';

/** Where the state-of-charge ring is to go; every message that moves it counts one more `generation`. */
export interface RingTarget {
  fraction: number;
  generation: number;
}

export interface DashboardState {
  /** The identifier of the shown record, undefined while none is shown. */
  macAddr: string | undefined;
  figures: DashboardFigures;
  protection: readonly string[];
  /** Healthy flags of the tiles: true only where the pack is known to be healthy. */
  tiles: TileFlags;
  /** The tiles with "unknown" told apart from a protection. */
  tileStates: TileStates;
  ring: RingTarget;
}

export const INITIAL_DASHBOARD: DashboardState = Object.freeze({
  macAddr: undefined,
  figures: EMPTY_FIGURES,
  protection: Object.freeze([]) as readonly string[],
  tiles: HEALTHY_TILES,
  tileStates: HEALTHY_TILE_STATES,
  ring: Object.freeze({ fraction: 0, generation: 0 }),
});

/** The state of charge as a fraction, undefined while the pack has not reported it. */
function reportedSoc(values: ReadonlyMap<string, PackValue>): number | undefined {
  const soc = finiteOrUndefined(values.get(ValueKeys.soc));
  return soc === undefined ? undefined : soc / 100;
}

/** A record update: it becomes the shown record, whichever pack it comes from. */
export function dashboardOnRecord(state: DashboardState, record: BluetoothBean): DashboardState {
  const values = record.values;
  const soc = socFraction(values);
  const list = values.get(ValueKeys.protection);
  // A record without a protection list keeps the protection and all four tile flags as they were.
  const hasList = Array.isArray(list);
  const protection = hasList ? [...(list as string[])] : state.protection;
  // The protections are read through the layout of the pack's own family. A pack newly shown that has
  // not reported them yet (a 超力源 pack's cell record comes first) is unknown, not healthy.
  // Only a list this pack already sent is kept: a pack shown before any list (or before any value)
  // starts unknown, never from the empty screen's tiles.
  const keep = !hasList && state.macAddr === record.macAddr && state.protection.length > 0;
  const tiles = keep ? state.tileStates : tileStates(protectionsOf(values, record.profile), reportedSoc(values));
  return {
    macAddr: record.macAddr,
    figures: dashboardFigures(values, familyOf(record.profile).capabilities),
    protection,
    tiles: keep ? state.tiles : tileFlagsOf(tiles),
    tileStates: tiles,
    ring: { fraction: soc, generation: state.ring.generation + 1 },
  };
}

/** A map message: only the disconnect of the shown pack matters; anything else returns `state` itself. */
export function dashboardOnMap(state: DashboardState, message: MapMessage): DashboardState {
  const event = readMapMessage(message);
  if (state.macAddr === undefined || event?.kind !== 'disconnect' || event.macAddr !== state.macAddr) return state;
  return { ...INITIAL_DASHBOARD, ring: { fraction: 0, generation: state.ring.generation + 1 } };
}

/**
 * Another pack comes into view (picked from the strip, or the shown one left): its values as they
 * stand, nothing kept from the pack before it except where the ring starts from.
 */
export function dashboardOnShown(state: DashboardState, record: BluetoothBean | undefined): DashboardState {
  const fresh = { ...INITIAL_DASHBOARD, ring: state.ring };
  if (record && record.values.size > 0) return dashboardOnRecord(fresh, record);
  const ring = { fraction: 0, generation: state.ring.generation + 1 };
  if (!record) return { ...fresh, ring };
  // A linked pack that has sent nothing yet is unknown on every tile.
  const tiles = tileStates(protectionsOf(record.values, record.profile), undefined);
  return { ...fresh, macAddr: record.macAddr, tiles: tileFlagsOf(tiles), tileStates: tiles, ring };
}
