/**
 * The state message of one pack: the record's decoded values as plain JSON numbers and flags, under
 * English keys that Home Assistant templates read (`value_json.soc`).
 */
import { CellKeys, readNumber, ValueKeys as K, type PackValue, type ValueMap } from '../core/protocol/value-keys';
import { familyOf, protectionsOf } from '../core/families/family-registry';
import { PROTECTIONS, type ProtectionCode } from '../core/families/protection-model';
import { productOfDecimals } from '../core/protocol/exact-decimal';

/** The protection flags of the state message, one per protection of the app's protection model. */
export const PROTECTION_FLAGS: readonly { key: string; name: string; code: ProtectionCode }[] = PROTECTIONS.map((p) => ({
  key: p.gatewayKey,
  name: p.gatewayName,
  code: p.code,
}));

export interface PackState {
  identifier: string;
  name: string;
  /** The pack's BMS family key ("all" for the default family): what it reports follows from it. */
  family: string;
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
  /** Every cell in order; null for a cell the board sent no reading for, so the rest keep their numbers. */
  cells: (number | null)[];
  cell_min: number | null;
  cell_max: number | null;
  cell_spread: number | null;
  cell_average: number | null;
  /** Numbers (from 1) of the lowest and the highest cell. */
  cell_min_number: number | null;
  cell_max_number: number | null;
  /** Cell numbers (from 1) being balanced now. */
  balancing_cells: number[];
  balancing: boolean | null;
  /** Current flowing into the pack. */
  charging: boolean | null;
  /** The power split by direction, each 0 or more (W). */
  charge_power: number | null;
  discharge_power: number | null;
  /** Energy stored now: remaining capacity at the present voltage (Wh). */
  stored_energy: number | null;
  /** Lifetime meters (kWh), never lower than an earlier figure. */
  energy_charged: number | null;
  energy_discharged: number | null;
  /** Frames decoded per poll over the last minute (%). */
  link_quality: number | null;
  software_version: string | null;
  production_date: string | null;
  charge_switch: boolean | null;
  discharge_switch: boolean | null;
  /** Per protection: raised, clear, or null where the pack's family cannot tell (never "clear" on a guess). */
  protection: Record<string, boolean | null>;
  /** Null when no reading of the last RSSI_FRESH_MS is at hand (BlueZ has one only from advertisements). */
  rssi: number | null;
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

/** A signal strength older than this is not published as the pack's signal now. */
export const RSSI_FRESH_MS = 15_000;


/** The exact product of two decoded values, rounded halves away from zero, as the app shows it. */
function exactProduct(a: PackValue | undefined, b: PackValue | undefined, digits: number): number | null {
  if ((typeof a !== 'string' && typeof a !== 'number') || (typeof b !== 'string' && typeof b !== 'number')) return null;
  const p = productOfDecimals(a, b, digits);
  return p === undefined ? null : Number(p) + 0;
}

/** Wh to kWh in steps of 0.1 Wh, rounded down: a meter never shows more than the store holds. */
const kWh = (wh: number) => Math.floor(wh * 10 + 1e-9) / 10_000;

/** Decoders write ±1000 for a pack without sensors; that is no reading. */
function temperature(value: PackValue | undefined, temps: readonly number[]): number | null {
  if (temps.length === 0) return null;
  const t = num(value);
  return t === null || Math.abs(t) >= 1000 ? null : t;
}

function text(value: PackValue | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Number (from 1) of the first cell with the given voltage; cells without a reading are passed over. */
function cellNumber(cells: readonly (number | null)[], pick: (a: number, b: number) => number): number | null {
  let best = -1;
  cells.forEach((cell, i) => {
    if (cell === null) return;
    if (best < 0 || pick(cell, cells[best]!) !== cells[best]) best = i;
  });
  return best < 0 ? null : best + 1;
}

export interface PackStateRecord {
  macAddr: string;
  values: ValueMap;
  cellVoltages: ValueMap;
  rssi: number;
  /** When the RSSI was read; an older reading is no signal strength of now. */
  rssiReadAt?: number;
  device: { advertisedName: string };
  linkQuality?: { ratio(now: number): number | undefined };
  /** The family's profile key, whose layout the protection list is read through. */
  profile?: string;
}

/** Builds the state message from a record's value map and cell summary, and the pack's energy meters. */
export function packState(record: PackStateRecord, now: Date = new Date(), energy?: { chargedWh: number; dischargedWh: number }): PackState {
  const v = record.values;
  const c = record.cellVoltages;
  const voltage = num(v.get(K.voltage));
  const current = num(v.get(K.current));
  const temps = (Array.isArray(v.get(K.temperatures)) ? (v.get(K.temperatures) as number[]) : []).map(Number).filter(Number.isFinite);
  const cells = bits(c.get(CellKeys.list)).map((t) => {
    const n = readNumber(t);
    return Number.isFinite(n) ? n : null;
  });
  const readCells = cells.filter((n) => n !== null).length;
  // Read through the layout of the pack's own family.
  const states = protectionsOf(v, record.profile);
  const protection: Record<string, boolean | null> = {};
  for (const f of PROTECTION_FLAGS) protection[f.key] = states[f.code] === 'unknown' ? null : states[f.code] === 'raised';
  const balancing = bits(v.get(K.balancing));
  const cellCount = cells.length > 0 ? cells.length : balancing.length;
  // What the family does not report is null, never a reading: a current without a sign tells neither
  // direction nor which way the power flows.
  const family = familyOf(record.profile ?? '');
  const { signedCurrent: signed, cycles, capacity, switches, balancing: balances } = family.capabilities;
  const power = voltage !== null && current !== null ? exactProduct(v.get(K.voltage), v.get(K.current), 1) : null;
  const remaining = capacity ? num(v.get(K.remainingCapacity)) : null;
  const quality = record.linkQuality?.ratio(now.getTime());
  return {
    identifier: record.macAddr,
    name: record.device.advertisedName,
    family: family.key,
    soc: num(v.get(K.soc)),
    voltage,
    current,
    power,
    remaining_capacity: remaining,
    nominal_capacity: capacity ? num(v.get(K.nominalCapacity)) : null,
    cycles: cycles ? num(v.get(K.cycles)) : null,
    temperature_high: temperature(v.get(K.highTemperature), temps),
    temperature_low: temperature(v.get(K.lowTemperature), temps),
    temperatures: temps,
    cells,
    cell_min: readCells > 0 ? num(c.get(CellKeys.min)) : null,
    cell_max: readCells > 0 ? num(c.get(CellKeys.max)) : null,
    cell_spread: readCells > 0 ? num(c.get(CellKeys.dnif)) : null,
    cell_average: readCells > 0 ? num(c.get(CellKeys.ave)) : null,
    cell_min_number: cellNumber(cells, Math.min),
    cell_max_number: cellNumber(cells, Math.max),
    balancing_cells: balances ? balancing.flatMap((b, i) => (b === '1' && i < cellCount ? [i + 1] : [])) : [],
    balancing: balances && balancing.length > 0 ? balancing.some((b, i) => b === '1' && i < cellCount) : null,
    charging: current !== null && signed ? current > 0 : null,
    charge_power: power !== null && signed ? Math.max(0, power) : null,
    // 0 rather than −0 while charging.
    discharge_power: power !== null && signed ? Math.max(0, -power) + 0 : null,
    stored_energy: remaining !== null && voltage !== null ? exactProduct(v.get(K.remainingCapacity), v.get(K.voltage), 0) : null,
    energy_charged: energy ? kWh(energy.chargedWh) : null,
    energy_discharged: energy ? kWh(energy.dischargedWh) : null,
    link_quality: quality !== undefined ? Math.round(quality * 100) : null,
    software_version: text(v.get(K.softwareVersion)),
    production_date: text(v.get(K.productionDate)),
    charge_switch: switches ? flag(v.get(K.chargeSwitch)) : null,
    discharge_switch: switches ? flag(v.get(K.dischargeSwitch)) : null,
    protection,
    rssi: record.rssiReadAt === undefined || now.getTime() - record.rssiReadAt <= RSSI_FRESH_MS ? record.rssi : null,
    time: now.toISOString(),
  };
}
