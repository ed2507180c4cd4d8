/**
 * The cells screen's state and how bus messages change it: every record update replaces what it shows,
 * a disconnect of the shown pack empties it, and the open or closed protection groups stay as the
 * user left them.
 */
import { readMapMessage, type MapMessage } from '../bus/messages';
import type { BluetoothBean } from '../protocol/bluetooth-bean';
import { CellKeys, ValueKeys, type PackValue } from '../protocol/value-keys';
import { NO_VALUE, textOf } from './number-format';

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
  expanded: GroupsOpen;
}

const NONE: readonly string[] = Object.freeze([]);

export const INITIAL_CELLS: CellsState = Object.freeze({
  macAddr: undefined,
  voltage: NO_VALUE,
  cellVoltages: Object.freeze({}),
  cells: NONE,
  balance: NONE,
  protection: NONE,
  expanded: Object.freeze([true, true, true] as const),
});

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
  return {
    macAddr: record.macAddr,
    voltage: textOf(record.values.get(ValueKeys.voltage)) ?? NO_VALUE,
    cellVoltages: {
      max: summaryText(summary.get(CellKeys.max)),
      min: summaryText(summary.get(CellKeys.min)),
      dnif: summaryText(summary.get(CellKeys.dnif)),
      ave: summaryText(summary.get(CellKeys.ave)),
    },
    cells: texts(summary.get(CellKeys.list)),
    balance: texts(record.values.get(ValueKeys.balancing)),
    protection: texts(record.values.get(ValueKeys.protection)),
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
  return { ...INITIAL_CELLS, macAddr: record?.macAddr, expanded: state.expanded };
}
