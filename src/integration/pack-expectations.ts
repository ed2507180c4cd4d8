/** Compares a decoded record with the state of the virtual pack behind the reply it decoded. */
import type { PackSnapshot } from '../sim/pack-model';
import { expectedBasicInfoValues, expectedCellTexts } from '../sim/pack-expectations';
import type { BluetoothBean } from '../core/protocol/bluetooth-bean';

/** Differences between the record's values and the pack's state; empty when they agree. */
export function recordMismatches(record: BluetoothBean, s: PackSnapshot): string[] {
  const out: string[] = [];
  for (const [key, expected] of Object.entries(expectedBasicInfoValues(s))) {
    const actual = record.values.get(key);
    if (JSON.stringify(actual) !== JSON.stringify(expected)) out.push(`${key}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`);
  }
  return out;
}

/** Differences between the record's cell list and the pack's cell voltages. */
export function cellMismatches(record: BluetoothBean, s: PackSnapshot): string[] {
  const list = record.cellVoltages.get('list');
  const expected = expectedCellTexts(s);
  return JSON.stringify(list) === JSON.stringify(expected) ? [] : [`cells: ${JSON.stringify(list)} ≠ ${JSON.stringify(expected)}`];
}
