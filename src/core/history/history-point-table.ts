import { ValueKeys } from '../protocol/value-keys';

/**
 * The compact typed copy of the charted members of each "tabBatteryDetail" row: one row per detail
 * row, same id, values in thousandths as integers (a few bytes each on disk). An AFTER INSERT trigger
 * writes it inside the statement that writes the detail row, so both tables are always in step,
 * whoever writes the row. "tabBatteryDetail" itself keeps exactly its columns and "msg".
 */
export const POINT_TABLE_NAME = 'tabHistoryPoint';
export const POINT_META_TABLE_NAME = 'tabHistoryMeta';
/** Charted values are stored as round(value × 1000). */
export const POINT_SCALE = 1000;
/** The columns of "tabBatteryDetail", in order, that every reader relies on. */
export const DETAIL_COLUMNS = ['id', 'name', 'time', 'msg'] as const;
export const POINT_COLUMNS = ['id', 'name', 'time', 'voltage', 'current', 'soc', 'capacity', 'temperature', 'protection'] as const;

/** Where each charted member lands, in the order of the typed columns. */
export const CHARTED_MEMBERS = [
  ['voltage', ValueKeys.voltage],
  ['current', ValueKeys.current],
  ['soc', ValueKeys.soc],
  ['capacity', ValueKeys.remainingCapacity],
  ['temperature', ValueKeys.highTemperature],
] as const;

export type ChartedColumn = (typeof CHARTED_MEMBERS)[number][0];
