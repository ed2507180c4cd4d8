/**
 * The rules a value must pass before it is written, besides the register's own range: its plausible range,
 * the ordering of the thresholds around it, and, for values that are plausible but unusual for the pack's
 * other settings, a second confirmation.
 */
import type { SettingsVisitTexts } from '../l10n/app-localizations';
import { formatDecimal } from '../l10n/locale-format';
import { textsInEffect } from '../l10n/texts-in-effect';
import {
  CELL_LIMITS, PACK_CELL_TOLERANCE_PERCENT, PACK_OF_CELL, isPackVoltage, plausibleRange, type PlausibleRange,
} from './plausible-limits';
import { ORDERED_CHAINS, parameterCatalogue, type ParameterId } from './set-beans';

/** What the rules say about one value: fine, refused with the reason, or fine once the user confirms the reason. */
export type RuleVerdict = { kind: 'ok' } | { kind: 'refused'; reason: string } | { kind: 'unusual'; reason: string };

export interface RuleContext {
  /** The pack's values as numbers (V, A, Ah, mΩ, ℃, s), by parameter; absent while not read. */
  values: ReadonlyMap<ParameterId, number>;
  /** Field names as shown. */
  labels: Readonly<Record<ParameterId, string>>;
  texts: SettingsVisitTexts;
}

const OK: RuleVerdict = { kind: 'ok' };

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

const rowOf = new Map(parameterCatalogue.map((r) => [r.id, r]));

/** Decimals the parameter is shown with. */
export function decimalsOf(id: ParameterId): number {
  switch (rowOf.get(id)?.unit) {
    case 'mV':
      return 3;
    case '10mV':
    case '10mA':
    case '10mAh':
    case '65536-10mA':
      return 2;
    case '0.1mR':
    case '0.1K':
      return 1;
    default:
      return 0;
  }
}

export function unitOf(id: ParameterId): string {
  return rowOf.get(id)?.unitLabel ?? '';
}

/** A number with the parameter's decimals, in the number form of the language in effect: "3.650", "3,650". */
function decimalText(id: ParameterId, value: number): string {
  return formatDecimal(value, textsInEffect().localeName, decimalsOf(id));
}

/** A value as the page shows it, with its unit: "3.650 V". */
export function shown(id: ParameterId, value: number): string {
  const unit = unitOf(id);
  return decimalText(id, value) + (unit === '' ? '' : ` ${unit}`);
}

/** The range a parameter takes now, for the input dialog and the refusal; undefined while it cannot be told. */
export function allowedRange(id: ParameterId, values: ReadonlyMap<ParameterId, number>): PlausibleRange | undefined {
  return plausibleRange(id, values.get('cellCount'));
}

/** "Allowed: 2.400 to 4.450 V". */
export function allowedRangeText(id: ParameterId, range: PlausibleRange, texts: SettingsVisitTexts, template = texts.allowedRange): string {
  return fill(template, { min: decimalText(id, range.min), max: decimalText(id, range.max), unit: unitOf(id) }).trimEnd();
}

/**
 * Checks `value` for parameter `id` against the pack's other values in `context`: first the plausible
 * range, then the ordering chains (each neighbour of the field must stay on its side), then what needs a
 * second confirmation.
 */
export function checkParameter(id: ParameterId, value: number, context: RuleContext): RuleVerdict {
  const { values, labels, texts } = context;
  if (!Number.isFinite(value)) return { kind: 'refused', reason: fill(texts.outOfRange, { min: '-', max: '-', unit: '' }) };
  if (isPackVoltage(id)) {
    const cells = values.get('cellCount');
    if (cells === undefined) return { kind: 'refused', reason: fill(texts.waitForRead, { field: labels.cellCount }) };
    // Without a number of cells there is no range to judge a pack voltage by.
    if (!(cells > 0)) return { kind: 'refused', reason: fill(texts.cellCountUnusable, { field: labels.cellCount, value: cells }) };
  }
  const range = allowedRange(id, values);
  // A tiny epsilon: the limits are decimal texts, the value a parsed double of the same number of decimals.
  if (range && (value < range.min - 1e-9 || value > range.max + 1e-9)) {
    return { kind: 'refused', reason: allowedRangeText(id, range, texts, texts.outOfRange) };
  }
  for (const chain of ORDERED_CHAINS) {
    const at = chain.indexOf(id);
    if (at < 0) continue;
    const below = chain[at - 1];
    const above = chain[at + 1];
    for (const [other, mustBe] of [
      [below, 'above'],
      [above, 'below'],
    ] as const) {
      if (other === undefined) continue;
      const otherValue = values.get(other);
      if (otherValue === undefined) return { kind: 'refused', reason: fill(texts.waitForRead, { field: labels[other] }) };
      const sound = mustBe === 'above' ? value > otherValue : value < otherValue;
      if (!sound) {
        return {
          kind: 'refused',
          reason: fill(mustBe === 'above' ? texts.mustBeAbove : texts.mustBeBelow, { field: labels[other], value: shown(other, otherValue) }),
        };
      }
    }
  }
  return unusual(id, value, context);
}

/** Plausible values that do not fit the pack's other settings: a pack threshold far from cells × cell threshold, a cycle capacity above the nominal. */
function unusual(id: ParameterId, value: number, { values, labels, texts }: RuleContext): RuleVerdict {
  const cells = values.get('cellCount');
  const pairs = Object.entries(PACK_OF_CELL) as [keyof typeof PACK_OF_CELL, keyof typeof CELL_LIMITS][];
  for (const [pack, cell] of pairs) {
    if (id !== pack && id !== cell) continue;
    if (cells === undefined) continue;
    const packValue = id === pack ? value : values.get(pack);
    const cellValue = id === cell ? value : values.get(cell);
    if (packValue === undefined || cellValue === undefined) continue;
    const expected = cellValue * cells;
    if (Math.abs(packValue - expected) <= (expected * PACK_CELL_TOLERANCE_PERCENT) / 100) continue;
    return {
      kind: 'unusual',
      reason: fill(texts.packCellMismatch, {
        field: labels[pack],
        value: shown(pack, packValue),
        cells,
        cellField: labels[cell],
        expected: shown(pack, expected),
        tolerance: PACK_CELL_TOLERANCE_PERCENT,
      }),
    };
  }
  if (id === 'cycleCapacity') {
    const nominal = values.get('nominalCapacity');
    if (nominal !== undefined && value > nominal) return { kind: 'unusual', reason: fill(texts.cycleAboveNominal, { value: shown('nominalCapacity', nominal) }) };
  }
  if (id === 'nominalCapacity') {
    const cycle = values.get('cycleCapacity');
    if (cycle !== undefined && value < cycle) return { kind: 'unusual', reason: fill(texts.nominalBelowCycle, { value: shown('cycleCapacity', cycle) }) };
  }
  if (id === 'senseResistance') {
    const before = values.get('senseResistance');
    if (before !== undefined && Math.abs(value - before) > 1e-9) {
      const fields = SCALED_BY_SENSE_RESISTANCE.map((f) => labels[f]).join(', ');
      return { kind: 'unusual', reason: fill(texts.senseResistanceScales, { fields, from: shown('senseResistance', before) }) };
    }
  }
  return OK;
}

/**
 * The fields a value of `id` is judged against: its neighbours in the ordering chains, the cell or pack
 * threshold it mirrors and the number of cells, the other capacity, and for the sense resistance every
 * current threshold it scales.
 */
export function checkedAgainst(id: ParameterId): ParameterId[] {
  const out = new Set<ParameterId>();
  for (const chain of ORDERED_CHAINS) {
    const at = chain.indexOf(id);
    if (at < 0) continue;
    if (at > 0) out.add(chain[at - 1]);
    if (at < chain.length - 1) out.add(chain[at + 1]);
  }
  for (const [pack, cell] of Object.entries(PACK_OF_CELL) as [keyof typeof PACK_OF_CELL, keyof typeof CELL_LIMITS][]) {
    if (id === pack) out.add(cell).add('cellCount');
    if (id === cell) out.add(pack).add('cellCount');
  }
  if (id === 'nominalCapacity') out.add('cycleCapacity');
  if (id === 'cycleCapacity') out.add('nominalCapacity');
  if (id === 'senseResistance') for (const current of SCALED_BY_SENSE_RESISTANCE) out.add(current);
  out.delete(id);
  return [...out];
}

/** The current thresholds the board works out through the sense resistance. */
export const SCALED_BY_SENSE_RESISTANCE: readonly ParameterId[] = ['chargeOcp', 'dischargeOcp'];
