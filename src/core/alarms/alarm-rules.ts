/**
 * When each alarm is raised and when it clears, as pure rules over one pack's reading. Every rule has
 * an edge (strictly beyond the threshold raises) and a hysteresis band (it clears only once the value
 * is back past the threshold by the band), so a value hovering on the line raises one alarm, not many.
 */
import { CellKeys, ValueKeys, readNumber, type PackValue } from '../protocol/value-keys';
import { otherProtectionsOf, protectionsOf } from '../families/family-registry';
import { PROTECTION_CODES, raisedProtections, type ProtectionCode } from '../families/protection-model';
import { alarmHysteresis, type AlarmThresholds } from './alarm-settings';

export const ALARM_KINDS = ['cellSpread', 'protection', 'linkLost', 'lowSoc', 'highTemperature', 'lowTemperature'] as const;
export type AlarmKind = (typeof ALARM_KINDS)[number];

/** What the rules read from a pack; a field is undefined when the pack did not report it. */
export interface PackReading {
  spreadMv?: number;
  soc?: number;
  highestC?: number;
  lowestC?: number;
  /** The raised protections, by code; undefined when the pack cannot tell any of them. */
  protections?: readonly ProtectionCode[];
  /** The raised protection bits with no known meaning, by their codes; absent while none is. */
  otherProtections?: readonly number[];
  /** Seconds since the pack was last heard, while it should be linked. */
  silentSeconds?: number;
}

const finite = (value: PackValue | undefined): number | undefined => {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * A reading from a record's value maps, as the decoders left them. The protections are read through
 * the layout of the pack's family (`family`, the record's profile).
 */
export function readingOf(values: ReadonlyMap<string, PackValue>, cellVoltages: ReadonlyMap<string, PackValue>, family?: string): PackReading {
  const spread = finite(cellVoltages.get(CellKeys.dnif));
  const states = protectionsOf(values, family);
  const known = PROTECTION_CODES.some((c) => states[c] !== 'unknown');
  const others = otherProtectionsOf(values, family);
  const temps = values.get(ValueKeys.temperatures);
  const numbers = Array.isArray(temps) ? (temps as (string | number)[]).map(Number).filter(Number.isFinite) : [];
  return {
    spreadMv: spread === undefined ? undefined : Math.round(spread * 1000),
    soc: finite(values.get(ValueKeys.soc)),
    highestC: finite(values.get(ValueKeys.highTemperature)) ?? (numbers.length ? Math.max(...numbers) : undefined),
    lowestC: finite(values.get(ValueKeys.lowTemperature)) ?? (numbers.length ? Math.min(...numbers) : undefined),
    protections: known ? raisedProtections(states) : undefined,
    otherProtections: others !== undefined && others.length > 0 ? others : undefined,
  };
}

/**
 * Whether an alarm is up after this reading, given whether it was up before. Undefined: the reading
 * says nothing about it, so it stays as it was.
 */
export function alarmActive(kind: AlarmKind, wasActive: boolean, r: PackReading, t: AlarmThresholds): boolean | undefined {
  const h = alarmHysteresis;
  switch (kind) {
    case 'cellSpread':
      return above(r.spreadMv, t.cellSpreadMv, h.cellSpreadMv, wasActive);
    case 'lowSoc':
      return below(r.soc, t.lowSocPercent, h.lowSocPercent, wasActive);
    case 'highTemperature':
      return above(r.highestC, t.highTemperatureC, h.temperatureC, wasActive);
    case 'lowTemperature':
      return below(r.lowestC, t.lowTemperatureC, h.temperatureC, wasActive);
    case 'protection':
      // The board's own release rules are its hysteresis: the alarm follows the flags.
      // A raised bit the app cannot name is a protection all the same.
      if ((r.otherProtections?.length ?? 0) > 0) return true;
      return r.protections === undefined ? undefined : r.protections.length > 0;
    case 'linkLost':
      return r.silentSeconds === undefined ? undefined : r.silentSeconds > t.linkLostSeconds;
  }
}

function above(value: number | undefined, threshold: number, band: number, wasActive: boolean): boolean | undefined {
  if (value === undefined) return undefined;
  return wasActive ? value > threshold - band : value > threshold;
}

function below(value: number | undefined, threshold: number, band: number, wasActive: boolean): boolean | undefined {
  if (value === undefined) return undefined;
  return wasActive ? value < threshold + band : value < threshold;
}
