/**
 * The cells screen's state and how bus messages change it: every record update replaces what it shows,
 * a disconnect of the shown pack empties it, and the open or closed protection groups stay as the
 * user left them.
 */
import { readMapMessage, type MapMessage } from '../bus/messages';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { CellKeys, ValueKeys, type PackValue } from '../protocol/value-keys';
import { NO_VALUE, textOf } from './number-format';
import { otherProtectionsOf, protectionsOf } from '../families/family-registry';
import { ALL_UNKNOWN, type ProtectionStates } from '../families/protection-model';

/** The cell-voltage summary as the voltage card prints it. */
export interface CellSummary {
  max?: string;
  min?: string;
  dnif?: string;
  ave?: string;
}

export type GroupsOpen = readonly [voltage: boolean, current: boolean, temperature: boolean];

export interface CellsState {
  /** The identifier of the last record shown; kept through a disconnect. */
  macAddr: string | undefined;
  voltage: string;
  cellVoltages: CellSummary;
  cells: readonly string[];
  balance: readonly string[];
  protection: readonly string[];
  /** The shown pack's protections, read through its family's layout; all unknown while none is shown. */
  protections: ProtectionStates;
  /** The raised protection bits of the shown pack that have no known meaning, by code. */
  otherProtections: readonly number[];
  /** Whether a linked pack is shown (not the empty state), so that "unknown" has a pack to be about. */
  packShown: boolean;
  /** Per cell: "zero" for a reading of 0 V, "missing" for no reading, "ok" otherwise. */
  cellFlags: readonly CellFlag[];
  /** Numbers (from 1) of the cells MAX, MIN, DNIF and AVE leave out. */
  notCounted: readonly number[];
  expanded: GroupsOpen;
}

export type CellFlag = 'ok' | 'zero' | 'missing';

const NONE: readonly string[] = Object.freeze([]);
const NUMBERS_NONE: readonly number[] = Object.freeze([]);

export const INITIAL_CELLS: CellsState = Object.freeze({
  macAddr: undefined,
  voltage: NO_VALUE,
  cellVoltages: Object.freeze({}),
  cells: NONE,
  balance: NONE,
  protection: NONE,
  protections: ALL_UNKNOWN,
  otherProtections: NUMBERS_NONE,
  packShown: false,
  cellFlags: Object.freeze([]),
  notCounted: Object.freeze([]),
  expanded: Object.freeze([true, true, true] as const),
});

/** A cell reading worth a flag: no reading at all, or one of 0 V (a dead cell or a broken sense wire). */
export function cellFlag(text: string): CellFlag {
  const t = text.trim();
  if (t === '') return 'missing';
  const v = Number(t.replaceAll(',', '.'));
  return v === 0 ? 'zero' : Number.isFinite(v) ? 'ok' : 'missing';
}

function texts(value: PackValue | undefined): readonly string[] {
  return Array.isArray(value) ? value.map(String) : NONE;
}

/** A summary text worth printing: a number; "NaN" (the mean of no cells) counts as missing. */
function summaryText(value: PackValue | undefined): string | undefined {
  const text = textOf(value);
  return text === undefined || Number.isNaN(Number(text.replaceAll(',', '.'))) ? undefined : text;
}

export function cellsOnRecord(state: CellsState, record: BluetoothBean): CellsState {
  const summary = record.cellVoltages;
  const cells = texts(summary.get(CellKeys.list));
  const excluded = summary.get(CellKeys.excluded);
  return {
    macAddr: record.macAddr,
    voltage: textOf(record.values.get(ValueKeys.voltage)) ?? NO_VALUE,
    cellVoltages: {
      max: summaryText(summary.get(CellKeys.max)),
      min: summaryText(summary.get(CellKeys.min)),
      dnif: summaryText(summary.get(CellKeys.dnif)),
      ave: summaryText(summary.get(CellKeys.ave)),
    },
    cells,
    balance: texts(record.values.get(ValueKeys.balancing)),
    protection: texts(record.values.get(ValueKeys.protection)),
    protections: protectionsOf(record.values, record.profile),
    otherProtections: otherProtectionsOf(record.values, record.profile) ?? NUMBERS_NONE,
    // A pack that has sent nothing yet, or its cells only, is shown: what it has not told is unknown.
    packShown: true,
    cellFlags: cells.map(cellFlag),
    notCounted: Array.isArray(excluded) ? excluded.map(Number) : NUMBERS_NONE,
    expanded: state.expanded,
  };
}

/** A disconnect of the shown pack empties the screen; anything else returns `state` itself. */
export function cellsOnMap(state: CellsState, message: MapMessage): CellsState {
  const event = readMapMessage(message);
  if (state.macAddr === undefined || event?.kind !== 'disconnect' || event.macAddr !== state.macAddr) return state;
  return { ...INITIAL_CELLS, macAddr: state.macAddr, expanded: state.expanded };
}

export function toggleGroup(state: CellsState, group: number): CellsState {
  if (!Number.isInteger(group) || group < 0 || group > 2) throw new RangeError(`no protection group ${group}`);
  const expanded = [...state.expanded] as [boolean, boolean, boolean];
  expanded[group] = !expanded[group];
  return { ...state, expanded };
}

/** Whether cell n (from 0) is being balanced; a cell without an entry is not. */
export function isBalancing(balance: readonly string[], n: number): boolean {
  return balance[n] === '1';
}

/** Another pack comes into view: its cells as they stand; the open or closed groups stay as they are. */
export function cellsOnShown(state: CellsState, record: BluetoothBean | undefined): CellsState {
  if (record && (record.values.size > 0 || record.cellVoltages.size > 0)) return cellsOnRecord(state, record);
  return { ...INITIAL_CELLS, macAddr: record?.macAddr, packShown: record !== undefined, expanded: state.expanded };
}
