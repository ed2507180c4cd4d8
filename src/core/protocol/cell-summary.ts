/** The cell-voltage summary every family's decoder stores: max, min, spread, mean and the list. */
import { getReplaceDouble } from './app-utils';
import { CellKeys, fixed3, type ValueMap } from './value-keys';

/** Stores the summary of cell voltages given in cell order as texts; a running 0 counts as unset. */
export function storeCellSummary(cellVoltages: ValueMap, list: string[]): void {
  let low = 0;
  let high = 0;
  let sum = 0;
  for (const item of list) {
    const value = getReplaceDouble(item);
    if (low === 0) low = value;
    if (high === 0) high = value;
    low = Math.min(low, value);
    high = Math.max(high, value);
    sum += value;
  }
  cellVoltages.set(CellKeys.max, fixed3(high));
  cellVoltages.set(CellKeys.min, fixed3(low));
  cellVoltages.set(CellKeys.dnif, fixed3(high - low));
  cellVoltages.set(CellKeys.ave, fixed3(sum / list.length));
  cellVoltages.set(CellKeys.list, list);
}
