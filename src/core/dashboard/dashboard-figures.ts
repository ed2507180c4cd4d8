/** What the dashboard prints for a pack record, read from its values at the moment of the update. */
import { ValueKeys, type PackValue } from '../protocol/value-keys';
import { productOfDecimals } from '../protocol/exact-decimal';
import { NO_VALUE, finiteOrUndefined, shortestDecimal, textOf } from './number-format';
import { remainingHours } from './remaining-time';

/** Which way the current flows, with the remaining time where it can be told. */
export interface ChargeLine {
  charging: boolean;
  /** Hours, as a number or the pack's own text; undefined shows the placeholder. */
  time: number | string | undefined;
}

/** The texts of the dashboard without their units; `NO_VALUE` where a value is missing. */
export interface DashboardFigures {
  /** The state-of-charge text; undefined without a record (the screen then shows a small "-"). */
  socText: string | undefined;
  /** Only with a current other than 0. */
  chargeLine: ChargeLine | undefined;
  energy: string;
  cycles: string;
  power: string;
  voltage: string;
  current: string;
  temperature: string;
  /** Every sensor's reading in the pack's order (the tile shows the first), shortest decimal text. */
  temperatures: readonly string[];
  /** The highest sensor, as the bank overview shows it; `NO_VALUE` without a reading. */
  highestTemperature: string;
  remainingCapacity: string;
  nominalCapacity: string;
  /** The switch states; undefined where the pack has not reported one (shown as "-", never "Off"). */
  chargeSwitch: boolean | undefined;
  dischargeSwitch: boolean | undefined;
  /**
   * False for a pack whose current has no sign: the current and the power are magnitudes, and no
   * direction or remaining time is claimed.
   */
  currentHasDirection: boolean;
}

export const EMPTY_FIGURES: DashboardFigures = Object.freeze({
  socText: undefined,
  chargeLine: undefined,
  energy: NO_VALUE,
  cycles: NO_VALUE,
  power: NO_VALUE,
  voltage: NO_VALUE,
  current: NO_VALUE,
  temperature: NO_VALUE,
  temperatures: Object.freeze([]) as readonly string[],
  highestTemperature: NO_VALUE,
  remainingCapacity: NO_VALUE,
  nominalCapacity: NO_VALUE,
  chargeSwitch: undefined,
  dischargeSwitch: undefined,
  currentHasDirection: true,
});

type Values = ReadonlyMap<string, PackValue>;

/** The state of charge as a fraction: the "剩余百分比" number over 100, 0 when absent or unreadable. */
export function socFraction(values: Values): number {
  return (finiteOrUndefined(values.get(ValueKeys.soc)) ?? 0) / 100;
}

function firstTemperature(value: PackValue | undefined): string {
  if (!Array.isArray(value) || value.length === 0) return NO_VALUE;
  const first = finiteOrUndefined(value[0]);
  return first === undefined ? NO_VALUE : shortestDecimal(first);
}

function sensorTexts(value: PackValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => {
    const n = finiteOrUndefined(v);
    return n === undefined ? NO_VALUE : shortestDecimal(n);
  });
}

/** The highest temperature: the pack's own figure where it gives one, else the highest sensor. */
function highestTemperature(values: Values): string {
  const stored = finiteOrUndefined(values.get(ValueKeys.highTemperature));
  if (stored !== undefined) return shortestDecimal(stored);
  const list = values.get(ValueKeys.temperatures);
  const numbers = Array.isArray(list) ? list.map((v) => finiteOrUndefined(v)).filter((n): n is number => n !== undefined) : [];
  return numbers.length ? shortestDecimal(Math.max(...numbers)) : NO_VALUE;
}

function chargeLine(values: Values): ChargeLine | undefined {
  const current = finiteOrUndefined(values.get(ValueKeys.current));
  if (current === undefined || current === 0) return undefined;
  return { charging: current > 0, time: remainingHours(values) };
}

/** A value as the decimal it was decoded as: its text, or a stored number. */
function decimalValue(value: PackValue | undefined): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/**
 * The exact product of two decimal values as fixed-1 text, halves away from zero. A pack that has not
 * reported one of them (some families send voltage and current in different records) shows the
 * placeholder, not a made-up 0.0.
 */
function product(values: Values, a: string, b: string, magnitude = false): string {
  const x = decimalValue(values.get(a));
  const y = decimalValue(values.get(b));
  if (x === undefined || y === undefined) return NO_VALUE;
  const p = productOfDecimals(x, y, 1);
  if (p === undefined) return NO_VALUE;
  return magnitude ? p.replace(/^-/, '') : p;
}

function switchState(value: PackValue | undefined): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** What the pack's family reports, as far as the figures go; every family of the app reports all but a sign. */
export interface ReportedFigures {
  readonly signedCurrent: boolean;
  readonly cycles: boolean;
}

const REPORTS_ALL: ReportedFigures = Object.freeze({ signedCurrent: true, cycles: true });

/**
 * The dashboard's texts. `reports` says what the family can tell: a current without a sign is a
 * magnitude; a family without a cycle count shows the placeholder there, not an empty count.
 */
export function dashboardFigures(values: Values, reports: ReportedFigures = REPORTS_ALL): DashboardFigures {
  const K = ValueKeys;
  const currentHasSign = reports.signedCurrent;
  return {
    socText: textOf(values.get(K.soc)) ?? '',
    chargeLine: currentHasSign ? chargeLine(values) : undefined,
    energy: product(values, K.voltage, K.remainingCapacity),
    cycles: reports.cycles ? (textOf(values.get(K.cycles)) ?? '') : NO_VALUE,
    power: product(values, K.voltage, K.current, !currentHasSign),
    voltage: textOf(values.get(K.voltage)) ?? NO_VALUE,
    current: textOf(values.get(K.current)) ?? NO_VALUE,
    temperature: firstTemperature(values.get(K.temperatures)),
    temperatures: sensorTexts(values.get(K.temperatures)),
    highestTemperature: highestTemperature(values),
    remainingCapacity: textOf(values.get(K.remainingCapacity)) ?? NO_VALUE,
    nominalCapacity: textOf(values.get(K.nominalCapacity)) ?? NO_VALUE,
    chargeSwitch: switchState(values.get(K.chargeSwitch)),
    dischargeSwitch: switchState(values.get(K.dischargeSwitch)),
    currentHasDirection: currentHasSign,
  };
}
