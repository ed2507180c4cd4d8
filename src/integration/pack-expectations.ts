/** What a decoded record must hold for a given state of a virtual pack, computed from the pack's own units. */
import type { PackSnapshot } from '../sim/pack-model';
import type { BluetoothBean } from '../core/protocol/bluetooth-bean';
import { ValueKeys as K } from '../core/protocol/value-keys';

/** Differences between the record and the pack's state; empty when they agree. */
export function recordMismatches(record: BluetoothBean, s: PackSnapshot): string[] {
  const out: string[] = [];
  const v = record.values;
  const check = (key: string, actual: unknown, expected: unknown) => {
    if (JSON.stringify(actual) !== JSON.stringify(expected)) out.push(`${key}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`);
  };
  check(K.voltage, v.get(K.voltage), (s.voltage10mV / 100).toFixed(1));
  const current = Number(v.get(K.current));
  if (!(Math.abs(current - s.current10mA / 100) <= 0.05 + 1e-9)) out.push(`${K.current}: ${current} ≠ ${s.current10mA / 100}`);
  check(K.soc, v.get(K.soc), s.soc);
  check(K.remainingCapacity, v.get(K.remainingCapacity), (s.remaining10mAh / 100).toFixed(1));
  check(K.nominalCapacity, v.get(K.nominalCapacity), (s.nominal10mAh / 100).toFixed(1));
  check(K.cycles, v.get(K.cycles), s.cycles);
  check(K.cellCount, v.get(K.cellCount), s.cellCount);
  check(K.temperatures, v.get(K.temperatures), s.temperatures01K.map((t) => (t - 2731) / 10));
  check(K.chargeSwitch, v.get(K.chargeSwitch), (s.fet & 1) === 1);
  check(K.dischargeSwitch, v.get(K.dischargeSwitch), (s.fet & 2) === 2);
  const protection = (v.get(K.protection) as string[] | undefined) ?? [];
  check(K.protection, protection.join(''), s.protectionWord.toString(2).padStart(16, '0'));
  const balancing = (v.get(K.balancing) as string[] | undefined) ?? [];
  check(K.balancing, balancing.slice(0, s.cellCount).join(''), Array.from({ length: s.cellCount }, (_, i) => ((s.balanceBits >> i) & 1 ? '1' : '0')).join(''));
  return out;
}

/** Differences between the record's cell summary and the pack's cell voltages. */
export function cellMismatches(record: BluetoothBean, s: PackSnapshot): string[] {
  const list = record.cellVoltages.get('list');
  const expected = s.cellMv.map((mv) => (mv / 1000).toFixed(3));
  return JSON.stringify(list) === JSON.stringify(expected) ? [] : [`cells: ${JSON.stringify(list)} ≠ ${JSON.stringify(expected)}`];
}
