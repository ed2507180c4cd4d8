/**
 * The state message of one pack: the record's decoded values as plain JSON numbers and flags, under
 * English keys that Home Assistant templates read (`value_json.soc`).
 */
import { CellKeys, readNumber, ValueKeys as K, type PackValue, type ValueMap } from '../core/protocol/value-keys';
import { protectionsOf } from '../core/families/family-registry';
import { PROTECTIONS, type ProtectionCode } from '../core/families/protection-model';

/** The protection flags of the state message, one per protection of the app's protection model. */
export const PROTECTION_FLAGS: readonly { key: string; name: string; code: ProtectionCode }[] = PROTECTIONS.map((p) => ({
  key: p.gatewayKey,
  name: p.gatewayName,
  code: p.code,
}));

export interface PackState {
  identifier: string;
  name: string;
  soc: number | null;
  voltage: number | null;
  current: number | null;
  power: number | null;
  remaining_capacity: number | null;
  nominal_capacity: number | null;
  cycles: number | null;
  temperature_high: number | null;
  temperature_low: number | null;
  temperatures: number[];
  cells: number[];
  cell_min: number | null;
  cell_max: number | null;
  cell_spread: number | null;
  cell_average: number | null;
  /** Cell numbers (from 1) being balanced now. */
  balancing_cells: number[];
  charge_switch: boolean | null;
  discharge_switch: boolean | null;
  /** Per protection: raised, clear, or null where the pack's family cannot tell (never "clear" on a guess). */
  protection: Record<string, boolean | null>;
  rssi: number;
  /** When the gateway published this state, ISO 8601. */
  time: string;
}

function num(value: PackValue | undefined): number | null {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : null;
}

function flag(value: PackValue | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function bits(value: PackValue | undefined): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

const round = (x: number, digits: number) => Number(x.toFixed(digits));

/** Decoders write ±1000 for a pack without sensors; that is no reading. */
function temperature(value: PackValue | undefined, temps: readonly number[]): number | null {
  if (temps.length === 0) return null;
  const t = num(value);
  return t === null || Math.abs(t) >= 1000 ? null : t;
}

/** Builds the state message from a record's value map and cell summary. */
export function packState(
  record: { macAddr: string; values: ValueMap; cellVoltages: ValueMap; rssi: number; device: { advertisedName: string }; profile?: string },
  now: Date = new Date(),
): PackState {
  const v = record.values;
  const c = record.cellVoltages;
  const voltage = num(v.get(K.voltage));
  const current = num(v.get(K.current));
  const temps = (Array.isArray(v.get(K.temperatures)) ? (v.get(K.temperatures) as number[]) : []).map(Number).filter(Number.isFinite);
  const cells = bits(c.get(CellKeys.list)).map((t) => readNumber(t)).filter(Number.isFinite);
  // Read through the layout of the pack's own family.
  const states = protectionsOf(v, record.profile);
  const protection: Record<string, boolean | null> = {};
  for (const f of PROTECTION_FLAGS) protection[f.key] = states[f.code] === 'unknown' ? null : states[f.code] === 'raised';
  const balancing = bits(v.get(K.balancing));
  const cellCount = cells.length > 0 ? cells.length : balancing.length;
  return {
    identifier: record.macAddr,
    name: record.device.advertisedName,
    soc: num(v.get(K.soc)),
    voltage,
    current,
    power: voltage !== null && current !== null ? round(voltage * current, 1) : null,
    remaining_capacity: num(v.get(K.remainingCapacity)),
    nominal_capacity: num(v.get(K.nominalCapacity)),
    cycles: num(v.get(K.cycles)),
    temperature_high: temperature(v.get(K.highTemperature), temps),
    temperature_low: temperature(v.get(K.lowTemperature), temps),
    temperatures: temps,
    cells,
    cell_min: cells.length > 0 ? num(c.get(CellKeys.min)) : null,
    cell_max: cells.length > 0 ? num(c.get(CellKeys.max)) : null,
    cell_spread: cells.length > 0 ? num(c.get(CellKeys.dnif)) : null,
    cell_average: cells.length > 0 ? num(c.get(CellKeys.ave)) : null,
    balancing_cells: balancing.flatMap((b, i) => (b === '1' && i < cellCount ? [i + 1] : [])),
    charge_switch: flag(v.get(K.chargeSwitch)),
    discharge_switch: flag(v.get(K.dischargeSwitch)),
    protection,
    rssi: record.rssi,
    time: now.toISOString(),
  };
}
